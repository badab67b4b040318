/*
 * Checks the sign-up record twice: as the JSON text of what buildRegistroConta returns, and as the
 * body that CreateAccount posts through Angular's HTTP testing backend. Whole texts are compared
 * rather than parsed objects, which fixes the order of the members and the absence of Convite
 * along with the values.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../core/settings';
import { AuthenticationHttpProvider } from '../../providers/authentication-http';
import { provideMemoryLocalStore } from '../../testing/memory-store';
import { buildRegistroConta, type SignUpEntry } from './registro-conta';

/**
 * The blanks around the name and the "&", "=", "+" and blank in the password must come out
 * unchanged, so trimming or form encoding would fail these cases.
 */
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
/**
 * What follows the place of Convite in every case; each case adds its own opening, so a code is
 * accepted only as the first member.
 */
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

// The record as the sign-up client sends it.
function setUp() {
  // The stored token gives the header check its meaning: with none to send, a missing bearer
  // header would prove nothing.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryLocalStore({ token: 'tok-1' }),
      AuthenticationHttpProvider,
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthenticationHttpProvider),
  };
}

const base = settings.ServiceBaseAddress;
/**
 * A zero timer runs after the pending promise steps, so a callback reached through them has been
 * called by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CreateAccount', () => {
  it.each([
    ['never given a code', { codigoConvite: null, conviteDado: false }, '{"Organizacao"'],
    ['a code', { codigoConvite: 'K9', conviteDado: true }, '{"Convite":"K9","Organizacao"'],
    ['a cleared code', { codigoConvite: null, conviteDado: true }, '{"Convite":null,"Organizacao"'],
  ])(
    'sends the JSON text of the record with %s, without a bearer header',
    async (_name, code, start) => {
      const t = setUp();
      const onSuccess = vi.fn();
      const body = buildRegistroConta({
        ...code,
        organizacao: 'Hospital',
        nome: 'Ana',
        email: 'a@x',
        telefone: '11 98765-432_',
        senha: '123456',
        confirmacaoSenha: '123456',
      });
      t.auth.CreateAccount(body, onSuccess, vi.fn());
      const req = t.http.expectOne(base + 'account/registry');
      expect(req.request.method).toBe('POST');
      // Each start ends with the name "Organizacao", so the common rest begins at its colon.
      expect(req.request.body).toBe(
        start +
          ':"Hospital","Nome":"Ana","Email":"a@x","Telefone":"11 98765-432_","Senha":"123456","ConfirmaSenha":"123456"}',
      );
      // The complete list of names is compared, so an added Authorization header would fail here.
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // The answer is the JSON text of an empty string; the callback must receive its two quote
      // characters as they came, not parsed.
      req.flush('""', { status: 200, statusText: 'OK' });
      await settle();
      expect(onSuccess).toHaveBeenCalledWith({ status: 200, body: '""' });
    },
  );
});
