/*
 * Pins the form of the terms rather than their full wording: the counts, the places of certain
 * clauses and the single mention of the support address.
 */
import { termsDocument } from './terms-text';

describe('termsDocument', () => {
  const doc = termsDocument('ajuda@exemplo.com.br');
  const all = [doc.titulo, ...doc.introducao, doc.subtitulo, ...doc.clausulas].join('\n');

  it('names the support address it is given, in the clause on questions', () => {
    expect(doc.clausulas.filter((c) => c.includes('ajuda@exemplo.com.br'))).toHaveLength(1);
    // Counted from the end: the clause on questions is the last but one.
    expect(doc.clausulas.at(-2)).toContain('ajuda@exemplo.com.br');
  });

  it('has its form: a capital heading, two introductions, the clauses in order', () => {
    expect(doc.titulo).toBe(doc.titulo.toLocaleUpperCase('pt-BR'));
    expect(doc.introducao).toHaveLength(2);
    expect(doc.clausulas).toHaveLength(13);
    expect(doc.clausulas[0]).toMatch(/^Somente o usuário cadastrado/);
    expect(doc.clausulas[1]).toContain('"Esqueci minha senha"');
    expect(doc.clausulas.at(-1)).toMatch(/emitir o seu login e a sua senha/);
    // Catches faulty joins: doubled spaces, a missing value, or a placeholder left in plain
    // quotes.
    expect(all).not.toMatch(/\s{2}|undefined|\$\{/);
  });
});
