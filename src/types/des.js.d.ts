/**
 * Types the part of des.js declared here: a factory's create turns options into a cipher, and
 * CBC.instantiate makes one factory from another.
 */
declare module 'des.js' {
  interface CipherInstance {
    update(data: ArrayLike<number>): number[];
    final(data?: ArrayLike<number>): number[];
  }
  interface CipherOptions {
    type: 'encrypt' | 'decrypt';
    key: ArrayLike<number>;
    iv?: ArrayLike<number>;
    padding?: boolean;
  }
  interface CipherFactory {
    create(options: CipherOptions): CipherInstance;
  }
  export const DES: CipherFactory;
  export const CBC: { instantiate(base: CipherFactory): CipherFactory };
}
