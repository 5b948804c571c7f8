// The purchase records list and its side-menu entry.
import type { BuyRecords } from '../service/records';

export function BuyRecordLayout(): void {}

export function onGenerateBuyRecordLayout(_record: BuyRecords): void {}
