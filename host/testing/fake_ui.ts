import type { AppShell, ViewNode } from '../../src/platform/ui.ts';
import { type ShownRoute, StackNavigator } from '../shared/stack_navigator.ts';

export type { ShownRoute };

/** A UI toolkit that draws nothing: tests read and operate the view trees instead. */
export class FakeUi {
  initializations = 0;
  shell: AppShell | null = null;
  readonly navigator = new FakeNavigator();

  ensureInitialized(): void {
    this.initializations++;
  }

  runApp(shell: AppShell): void {
    this.shell = shell;
    shell.navigatorKey.currentState = this.navigator;
  }

  /** The tree of the home page as it would be drawn now. */
  home(): ViewNode {
    if (this.shell === null) throw new Error('No app is running');
    return this.shell.home.build();
  }

  /** The system back gesture: pops the topmost route, or goes to the home page's handler. */
  back(): void {
    if (this.navigator.routes.length > 0) this.navigator.pop();
    else this.shell?.onBack?.();
  }
}

/**
 * The hosts' page stack, counting only the redraws and unfocus calls the app asks for itself, so a test
 * can tell what the app requested from what the stack does on its own.
 */
export class FakeNavigator extends StackNavigator {
  redraws = 0;
  unfocusCount = 0;

  constructor() {
    super(
      () => {},
      () => {},
    );
  }

  override redraw(): void {
    this.redraws++;
  }

  override unfocus(): void {
    this.unfocusCount++;
  }

  top(): ShownRoute | undefined {
    return this.routes.at(-1);
  }
}

/** Every node of a tree, depth first, parents before children. */
export function allNodes(node: ViewNode): ViewNode[] {
  const children: ViewNode[] = [];
  switch (node.kind) {
    case 'column':
    case 'stack':
      children.push(...node.children);
      break;
    case 'panel':
    case 'center':
    case 'expanded':
    case 'background':
      children.push(node.child);
      break;
    case 'listRow':
      children.push(node.title);
      if (node.subtitle) children.push(node.subtitle);
      break;
    default:
      break;
  }
  return [node, ...children.flatMap(allNodes)];
}

/** The texts a person would read, in drawing order. */
export function texts(node: ViewNode): string[] {
  return allNodes(node).flatMap((n) => {
    if (n.kind === 'text') return [n.text];
    if (n.kind === 'button') return [n.label];
    if (n.kind === 'cornerRibbon') return [n.text];
    if (n.kind === 'textField') return [n.label];
    if (n.kind === 'filePicker') return [n.label];
    return [];
  });
}

export function findNodes<K extends ViewNode['kind']>(
  node: ViewNode,
  kind: K,
): Array<Extract<ViewNode, { kind: K }>> {
  return allNodes(node).filter((n): n is Extract<ViewNode, { kind: K }> => n.kind === kind);
}

export function tapButton(node: ViewNode, label: string): void {
  const button = findNodes(node, 'button').find((b) => b.label === label);
  if (button === undefined) throw new Error(`No button "${label}" in ${JSON.stringify(texts(node))}`);
  button.onPressed();
}

export function tapRow(node: ViewNode, title: string): void {
  const row = findNodes(node, 'listRow').find((r) => r.title.kind === 'text' && r.title.text === title);
  if (row?.onTap === undefined) throw new Error(`No row "${title}" to tap`);
  row.onTap();
}

export function typeInto(node: ViewNode, label: string, text: string): void {
  const field = findNodes(node, 'textField').find((f) => f.label === label);
  if (field === undefined) throw new Error(`No text field "${label}"`);
  field.onChanged(text);
}
