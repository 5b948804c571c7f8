// A magazine chapter read page by page.
import type { MagazineContent } from '../service/records';

export function onGenerateMagazineContent(_record: MagazineContent): void {}

/** Binds the page view's own gestures. */
export function installMagazinePageGestures(): void {}
