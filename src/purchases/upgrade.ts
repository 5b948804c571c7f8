// The VIP upgrade screen: pay types and the prepaid card form.
import type { PayItems } from '../service/records';

export function onGenerateUpgradeLayout(_record: PayItems): void {}
