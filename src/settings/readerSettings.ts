// The reader settings screen.

export function UserSettingLayout(): void {}

export function generateUserSettingLayout(): void {}
