// The account view: this device's account ID and password.
import type { Account } from '../service/records';

export function onGenerateUserAccountLayout(_record: Account): void {}
