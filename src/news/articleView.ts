// The article view and the zoomable picture panel.
import type { NewsContent } from '../service/records';

export function onGenerateNewsContents(_record: NewsContent): void {}

export function showContentImage(_address: string): void {}

/** Binds the article view's pull-to-refresh. */
export function installArticleGestures(): void {}
