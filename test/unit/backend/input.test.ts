// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, type TestBackend } from './backend-client';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());

const POST_ENDPOINTS = [
  '/api/v1/auth/login',
  '/api/v1/auth/refresh',
  '/api/v1/auth/logout',
  '/api/v1/auth/check-phone',
  '/api/v1/auth/signup/start',
  '/api/v1/auth/signup/resend-code',
  '/api/v1/auth/signup/verify-code',
  '/api/v1/auth/send-reset-code',
  '/api/v1/auth/verify-reset-code',
  '/api/v1/auth/reset-password',
];

describe('bad input', () => {
  it.each(POST_ENDPOINTS)('answers malformed JSON to %s with a 400 envelope and keeps serving', async (path) => {
    const reply = await backend.call(path, { body: '{"email": "ada@gmail.com",' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      success: false,
      message: 'The request body is not readable JSON.',
      error: { code: 'MALFORMED_JSON', message: 'The request body is not readable JSON.' },
    });
    expect((await backend.call('/health')).body.status).toBe('ok');
  });

  it.each([
    ['/api/v1/auth/login', { password: ADA.pin }, 'The field "email" is required.'],
    ['/api/v1/auth/login', { email: ADA.email, password: 482916 }, 'The field "password" must be text.'],
    ['/api/v1/auth/login', { email: '   ', password: ADA.pin }, 'The field "email" is required.'],
    ['/api/v1/auth/login', [ADA.email, ADA.pin], 'The request body must be a JSON object.'],
    ['/api/v1/auth/login', 'null', 'The field "email" is required.'],
    ['/api/v1/auth/refresh', {}, 'The field "refreshToken" is required.'],
    ['/api/v1/auth/refresh', { refreshToken: { nested: true } }, 'The field "refreshToken" must be text.'],
    ['/api/v1/auth/check-phone', { phone: '12345' }, 'The phone number needs 10 digits after the country code.'],
    ['/api/v1/auth/signup/verify-code', { registrationId: 'reg_x', code: 123456 }, 'The field "code" must be text.'],
    ['/api/v1/auth/reset-password', { email: ADA.email, token: 'x' }, 'The field "newPassword" is required.'],
  ])('answers %s with %j by a 400 naming the problem', async (path, body, message) => {
    const reply = await backend.call(path, { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message, error: { code: 'VALIDATION_ERROR', message } });
  });

  it('answers a body that is not JSON at all with an envelope, not a crash', async () => {
    const reply = await backend.call('/api/v1/auth/login', { body: '<xml/>', headers: { 'Content-Type': 'application/xml' } });
    expect(reply.status).toBe(415);
    expect(reply.body.success).toBe(false);
  });

  it('does not let a body reach object prototypes', async () => {
    const reply = await backend.call('/api/v1/auth/login', { body: '{"__proto__": {"email": "ada.passenger@gmail.com"}, "password": "482916"}' });
    expect(reply.status).toBe(400);
    expect(({} as Record<string, unknown>).email).toBeUndefined();
  });

  it('answers a broken percent escape in the path with a 400 envelope', async () => {
    const reply = await backend.call('/api/v1/passenger/rides/%ZZ/status');
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'BAD_REQUEST' } });
  });

  it('answers a repeated query key of a test control with a 400, not a server error', async () => {
    const reply = await backend.call(`/__test/codes?email=${encodeURIComponent(ADA.email)}&email=b`);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR', field: 'email' } });
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    const reply = await backend.call('/api/v1/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
  });
});
