/** Characters as people count them: an emoji outside the BMP is one, not two UTF-16 units. */
export function caracteres(texto: string): number {
  let n = 0;
  for (const _ of texto) n++;
  return n;
}

// Control characters other than tab and line breaks, and half of a surrogate pair (an emoji cut in two): neither
// is text a person typed, and either breaks what shows or stores it later.
// eslint-disable-next-line no-control-regex
const INVALIDO = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\p{Cs}/u;

export function textoValido(texto: string): boolean {
  return !INVALIDO.test(texto);
}
