import type { PageKind, Place } from './phone.ts';
import type { StagePage } from './stage_page.ts';

/** A page that shows a site, at its place on the device screen. */
export interface SitePage {
  readonly id: string;
  readonly kind: PageKind;
  readonly stagePage: StagePage;
  place: Place;
}
