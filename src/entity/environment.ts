/** A backend environment; `name` is the wire name env files carry, `toString` the display text. */
export class Environment {
  static readonly dev = new Environment('dev', 'Dev');
  static readonly sit = new Environment('sit', 'SIT');
  static readonly uat = new Environment('uat', 'UAT');
  static readonly production = new Environment('production', 'Production');
  static readonly webtestapp = new Environment('webtestapp', 'WebTestApp');
  static readonly customurl = new Environment('customurl', 'CustomUrl');

  /** In declaration order. */
  static readonly values: readonly Environment[] = [
    Environment.dev,
    Environment.sit,
    Environment.uat,
    Environment.production,
    Environment.webtestapp,
    Environment.customurl,
  ];

  private constructor(
    readonly name: string,
    private readonly displayText: string,
  ) {}

  get index(): number {
    return Environment.values.indexOf(this);
  }

  /** The member whose wire name equals the lower-cased text, or null. */
  static byWireName(text: string): Environment | null {
    const lower = text.toLowerCase();
    return Environment.values.find((e) => e.name === lower) ?? null;
  }

  /** Lenient parse for stored values: anything that is no wire name is production. */
  static fromString(text: string): Environment {
    return Environment.byWireName(text) ?? Environment.production;
  }

  toString(): string {
    return this.displayText;
  }
}
