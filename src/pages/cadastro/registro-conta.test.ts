import { describe, expect, it } from 'vitest';
import { buildRegistroConta, type SignUpEntry } from './registro-conta';

const entry: SignUpEntry = {
  codigoConvite: null,
  conviteDado: false,
  organizacao: 'Hospital Santa Clara',
  nome: ' Ana ',
  email: 'ana@x.com',
  telefone: '11 98765-432_',
  senha: 'a&b=c+d e',
  confirmacaoSenha: 'a&b=c+d e',
};
const tail =
  '"Organizacao":"Hospital Santa Clara","Nome":" Ana ","Email":"ana@x.com","Telefone":"11 98765-432_",' +
  '"Senha":"a&b=c+d e","ConfirmaSenha":"a&b=c+d e"}';

describe('RegistroConta JSON text', () => {
  it.each<[string, Partial<SignUpEntry>, string]>([
    ['never given a code: no Convite member', {}, '{' + tail],
    [
      'code held: Convite first',
      { codigoConvite: 'XK42', conviteDado: true },
      '{"Convite":"XK42",' + tail,
    ],
    ['empty code held', { codigoConvite: '', conviteDado: true }, '{"Convite":"",' + tail],
    [
      'code given, then cleared: null',
      { codigoConvite: null, conviteDado: true },
      '{"Convite":null,' + tail,
    ],
  ])('%s', (_name, change, json) => {
    expect(JSON.stringify(buildRegistroConta({ ...entry, ...change }))).toBe(json);
  });
});
