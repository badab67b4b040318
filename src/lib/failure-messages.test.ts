/*
 * Pins the text each kind of failed or accepted request leads to, given the raw response body.
 * Sign-in failures depend on status and body together; the recovery and submission texts depend on
 * the body alone. In each block the body must first parse as JSON, and a fallback covers what does
 * not.
 */
import { describe, expect, it } from 'vitest';
import {
  recoveryAnswerText,
  signInFailureSubtitle,
  submissionFailureText,
} from './failure-messages';

/**
 * Spelled out instead of importing `SERVER_FAILURE`, so a change to the shown wording makes these
 * tests fail.
 */
const generic = 'Falha ao acessar servidor';

describe('sign-in failure subtitle', () => {
  // Undefined and the generic text are separate outcomes: a 400 or 429 whose JSON has no text
  // description gives no subtitle, while a body that is not JSON, or another status, gives the
  // generic one.
  it.each<[string, number, string, string | undefined]>([
    [
      '400 with error_description',
      400,
      '{"error":"invalid_grant","error_description":"Usuário ou senha inválidos"}',
      'Usuário ou senha inválidos',
    ],
    [
      '400 JSON without error_description: title alone',
      400,
      '{"error":"invalid_grant"}',
      undefined,
    ],
    ['400 JSON with a non-text error_description', 400, '{"error_description":{"a":1}}', undefined],
    ['400 JSON that is not an object', 400, '"texto"', undefined],
    ['400 JSON null', 400, 'null', undefined],
    ['400 not JSON', 400, '<html>Bad Request</html>', generic],
    ['400 empty body', 400, '', generic],
    [
      '429 with error_description, as a 400',
      429,
      '{"error":"invalid_request","error_description":"Muitas tentativas. Tente novamente em 1 minuto."}',
      'Muitas tentativas. Tente novamente em 1 minuto.',
    ],
    ['429 not JSON', 429, 'Too Many Requests', generic],
    ['500 with error_description', 500, '{"error_description":"x"}', generic],
    ['401', 401, '{"error_description":"x"}', generic],
    ['no answer', 0, '', generic],
  ])('%s', (_name, status, body, subtitle) => {
    expect(signInFailureSubtitle({ status, body })).toBe(subtitle);
  });
});

describe('recovery answer text', () => {
  const neutral = 'Se o e-mail estiver cadastrado, você receberá as instruções.';
  // The bodies are JSON source: '""' parses to an empty text and '"  "' to blanks, while '' does
  // not parse at all. All three end in the neutral text.
  it.each([
    ['"Instruções enviadas, se houver conta."', 'Instruções enviadas, se houver conta.'],
    ['""', neutral],
    ['"  "', neutral],
    ['{"message":"x"}', neutral],
    ['not json', neutral],
    ['', neutral],
  ])('%j -> %j', (body, text) => {
    expect(recoveryAnswerText(body)).toBe(text);
  });
});

describe('submission failure text', () => {
  // Only a non-empty JSON string is shown; 42 and null parse without error but are still replaced
  // by the generic text.
  it.each([
    ['"E-mail já cadastrado"', 'E-mail já cadastrado'],
    ['"Senha atual incorreta"', 'Senha atual incorreta'],
    ['{"message":"x"}', generic],
    ['["x"]', generic],
    ['42', generic],
    ['null', generic],
    ['""', generic],
    ['not json', generic],
    ['', generic],
  ])('%j -> %j', (body, text) => {
    expect(submissionFailureText(body)).toBe(text);
  });
});
