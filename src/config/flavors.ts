export enum Flavor {
  velvora = 'velvora',
  velvora_test = 'velvora_test',
  skarlo = 'skarlo',
  skarlo_test = 'skarlo_test',
}

let current: Flavor | null = null;

/** The running build flavor; null until the entry sets it. */
export function currentFlavor(): Flavor | null {
  return current;
}

export function setCurrentFlavor(flavor: Flavor | null): void {
  current = flavor;
}
