/** Just enough of a DOM for the demo site's scripts: elements that hold children, attributes and listeners. */
export class FakeElement {
  readonly children: FakeElement[] = [];
  readonly dataset: Record<string, string> = {};
  readonly listeners: Array<() => void> = [];
  readonly classList = { add: () => {}, toggle: () => {} };
  [attribute: string]: unknown;

  constructor(readonly tagName: string) {}

  append(...nodes: FakeElement[]): void {
    this.children.push(...nodes);
  }

  prepend(...nodes: FakeElement[]): void {
    this.children.unshift(...nodes);
  }

  replaceChildren(...nodes: FakeElement[]): void {
    this.children.splice(0, this.children.length, ...nodes);
  }

  cloneNode(): FakeElement {
    return Object.assign(new FakeElement(this.tagName), { textContent: this.textContent });
  }

  addEventListener(_type: string, listener: () => void): void {
    this.listeners.push(listener);
  }

  all(): FakeElement[] {
    return [this, ...this.children.flatMap((c) => c.all())];
  }
}
