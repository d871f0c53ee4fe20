/*
 * Groups an API address, environment and country id, frozen once constructed.
 */
import type { Environment } from '../entity/environment.ts';

/** One env file's configuration. */
export class Config {
  constructor(
    readonly apiUrl: string,
    readonly environment: Environment,
    readonly countryId: string,
  ) {
    Object.freeze(this);
  }
}
