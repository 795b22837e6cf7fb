export enum Flavor {
  domestic = 'domestic',
}

/** The build's settings; the start-up makes one and hands it to the services it builds. */
export class FlavorConfig {
  private constructor(
    /** The cloud service's address. */
    readonly apiUrl: string,
    readonly flavor: Flavor,
  ) {}

  static create({ apiUrl = '' }: { apiUrl?: string } = {}): FlavorConfig {
    return new FlavorConfig(apiUrl, Flavor.domestic);
  }
}
