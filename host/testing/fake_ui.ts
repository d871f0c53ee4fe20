import type { AppShell, Argb, Navigator, Route, Screen, ViewNode } from '../../src/platform/ui.ts';

export interface ShownRoute {
  readonly kind: 'page' | 'sheet';
  readonly screen: Screen;
  readonly background: Argb | undefined;
  readonly route: Route & { isActive: boolean };
  readonly resolve: (value: unknown) => void;
}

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

export class FakeNavigator implements Navigator {
  readonly routes: ShownRoute[] = [];
  hasOverlay = true;
  redraws = 0;
  unfocusCount = 0;

  push(page: Screen, options?: { readonly background?: Argb }): Route {
    return this.show('page', page, options?.background);
  }

  showModalBottomSheet(sheet: Screen, options?: { readonly background?: Argb }): Route {
    return this.show('sheet', sheet, options?.background);
  }

  pop(result?: unknown): void {
    const top = this.routes.pop();
    if (top === undefined) return;
    top.route.isActive = false;
    top.resolve(result);
  }

  redraw(): void {
    this.redraws++;
  }

  unfocus(): void {
    this.unfocusCount++;
  }

  top(): ShownRoute | undefined {
    return this.routes.at(-1);
  }

  private show(kind: 'page' | 'sheet', screen: Screen, background: Argb | undefined): Route {
    let resolve: (value: unknown) => void = () => {};
    const popped = new Promise<unknown>((r) => {
      resolve = r;
    });
    const route = { popped, isActive: true };
    this.routes.push({ kind, screen, background, route, resolve });
    return route;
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
