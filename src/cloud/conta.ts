/** The account chunk: the local cards, the sign-in and the security panel, loaded at their start timers. */
export function kv41Render(): void {}
export function organizarConta(): void {}
export function iniciarEntrar(): void {}
export function iniciarSeguranca(): void {}
