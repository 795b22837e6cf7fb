export enum Flavor {
  domestic = 'domestic',
}

export class FlavorConfig {
  private static _shared: FlavorConfig | null = null;

  private constructor(
    readonly apiUrl: string,
    readonly flavor: Flavor,
  ) {}

  static create({ apiUrl = '' }: { apiUrl?: string } = {}): FlavorConfig {
    FlavorConfig._shared = new FlavorConfig(apiUrl, Flavor.domestic);
    return FlavorConfig._shared;
  }

  static get shared(): FlavorConfig {
    FlavorConfig._shared ??= new FlavorConfig('', Flavor.domestic);
    return FlavorConfig._shared;
  }
}
