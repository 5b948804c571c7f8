// The news outline list of the home panel.
import type { NewsList } from '../service/records';

export function onGeneraterCatalogOutlines(_record: NewsList): void {}

/** Binds the home panel's pull-to-refresh and end-of-list gestures. */
export function installNewsOutlineGestures(): void {}
