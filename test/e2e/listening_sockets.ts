import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** A socket that waits for others to connect (TCP, Unix) or to send (UDP), and the process that holds it. */
export interface Listener {
  readonly pid: number;
  /** The process's command, e.g. "node" or "chromium". */
  readonly command: string;
  readonly kind: 'tcp' | 'tcp6' | 'udp' | 'udp6' | 'unix';
  /** An IP address, or a Unix socket's path ("@..." for an abstract one, "" for an unnamed one). */
  readonly address: string;
  readonly port: number | null;
}

/** The process and every process it started, and theirs, as the kernel tells now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  const walk = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return tree;
}

/** The command a process runs, as the kernel names it. */
export function commandOf(pid: number): string {
  return readOr(`/proc/${pid}/comm`).trim();
}

/** Every listening socket the processes hold, from their descriptors and the kernel's socket tables. */
export function listeningSockets(pids: readonly number[]): Listener[] {
  const sockets = [
    ...['tcp', 'tcp6'].flatMap((kind) => inetTable(kind as 'tcp' | 'tcp6', TCP_LISTEN)),
    ...['udp', 'udp6'].flatMap((kind) => inetTable(kind as 'udp' | 'udp6', UDP_BOUND)),
    ...unixTable(),
  ];
  const byInode = new Map(sockets.map((socket) => [socket.inode, socket]));
  const found: Listener[] = [];
  for (const pid of pids) {
    const command = commandOf(pid);
    for (const inode of socketInodes(pid)) {
      const socket = byInode.get(inode);
      if (socket !== undefined)
        found.push({ pid, command, kind: socket.kind, address: socket.address, port: socket.port });
    }
  }
  return found;
}

interface TableSocket {
  readonly inode: string;
  readonly kind: Listener['kind'];
  readonly address: string;
  readonly port: number | null;
}

/** A TCP socket in state LISTEN; a UDP one that is bound (state 07, "close", is how the kernel shows it). */
const TCP_LISTEN = '0A';
const UDP_BOUND = '07';
/** __SO_ACCEPTCON: a Unix socket that accepts connections. */
const UNIX_ACCEPTS = 0x10000;

function inetTable(kind: 'tcp' | 'tcp6' | 'udp' | 'udp6', state: string): TableSocket[] {
  return lines(`/proc/net/${kind}`).flatMap((line) => {
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode ...
    const fields = line.trim().split(/\s+/);
    const [local = '', st, inode = ''] = [fields[1], fields[3], fields[9]];
    if (st !== state) return [];
    const [hexAddress = '', hexPort = '0'] = local.split(':');
    return [{ inode, kind, address: ipOf(hexAddress), port: Number.parseInt(hexPort, 16) }];
  });
}

function unixTable(): TableSocket[] {
  return lines('/proc/net/unix').flatMap((line) => {
    // Num RefCount Protocol Flags Type St Inode Path
    const [, , , flags = '0', , , inode = '', path = ''] = line.trim().split(/\s+/);
    if ((Number.parseInt(flags, 16) & UNIX_ACCEPTS) === 0) return [];
    return [{ inode, kind: 'unix' as const, address: path, port: null }];
  });
}

/** The kernel writes addresses as 32-bit words in the machine's order (little-endian here). */
function ipOf(hex: string): string {
  const words = hex.match(/.{8}/g) ?? [];
  const bytes = words.flatMap((word) =>
    (word.match(/../g) ?? []).reverse().map((b) => Number.parseInt(b, 16)),
  );
  if (bytes.length === 4) return bytes.join('.');
  const groups: string[] = [];
  for (let i = 0; i < bytes.length; i += 2)
    groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  // Written out in full (0:0:0:0:0:0:0:1 for ::1), which is all a comparison needs.
  return groups.join(':');
}

function socketInodes(pid: number): string[] {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return fds.flatMap((fd) => {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      return inode === undefined ? [] : [inode];
    } catch {
      return [];
    }
  });
}

function parentOf(pid: number): number | null {
  // The command in parentheses may hold blanks and parentheses itself; the fields after its last ")" do not.
  const stat = readOr(`/proc/${pid}/stat`);
  const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  return parent === undefined ? null : Number(parent);
}

function lines(path: string): string[] {
  return readOr(path)
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '');
}

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
