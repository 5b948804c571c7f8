// The list of all issues of the magazine opened last.
import type { MagazineList } from '../service/records';

export function getAllMagazineOutline(): void {}

export function onGenerateAllMagazineLayout(_record: MagazineList): void {}
