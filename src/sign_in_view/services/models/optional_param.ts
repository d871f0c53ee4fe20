/** One further query parameter of the authorize address, inserted as it is. */
export class OptionalParam {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }
}
