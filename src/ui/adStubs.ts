// Ad hooks the screens call; the app shows no ads, so they do nothing.

export function initialZandorAd(): void {}

export function hideZandorAd(): void {}

export function showZandorAd(): void {}
