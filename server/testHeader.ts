/**
 * The header every request to the test routes carries: no form can send it, and no page of
 * another origin may without the server's leave, which it never gives.
 */
export const testHeader = { name: 'x-velmora-test', value: '1' } as const;
