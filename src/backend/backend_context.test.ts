import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from '../testing/fake_http';
import { BackendOriginError, createBackendContext, normaliseOrigin } from './backend_context';

describe('backend origin', () => {
  it.each([
    ['https://crm.example.com', 'https://crm.example.com'],
    ['https://crm.example.com/', 'https://crm.example.com'],
    ['HTTPS://CRM.Example.com:8443', 'https://crm.example.com:8443'],
    ['https://crm.example.com:443', 'https://crm.example.com'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s as %s', (origin, normalised) => {
    expect(normaliseOrigin(origin)).toBe(normalised);
  });

  it.each([
    ['plain http to another host', 'http://crm.example.com'],
    ['plain http to a private address', 'http://192.168.1.10:8080'],
    ['plain http to a host named like loopback', 'http://127.0.0.1.example.com'],
    ['plain http to a host that starts with localhost', 'http://localhost.example.com'],
    ['plain http to a name under .localhost', 'http://evil.localhost'],
    ['another scheme', 'ftp://crm.example.com'],
    ['a script address', 'javascript:alert(1)'],
    ['a path', 'https://crm.example.com/api'],
    ['a query', 'https://crm.example.com?x=1'],
    ['a fragment', 'https://crm.example.com#top'],
    ['credentials', 'https://user:secret@crm.example.com'],
    ['no address at all', 'crm.example.com'],
    ['an empty text', ''],
  ])('refuses %s', (_name, origin) => {
    expect(() => normaliseOrigin(origin)).toThrow(BackendOriginError);
  });

  it('fails at construction with a message naming the origin and the rule', () => {
    expect(() => createBackendContext('http://crm.example.com', new ScriptedHttp())).toThrow(
      /must use https.*"http:\/\/crm\.example\.com"/,
    );
    const http = new ScriptedHttp();
    const context = createBackendContext('https://crm.example.com/', http);
    expect(context).toEqual({ origin: 'https://crm.example.com', http });
  });
});
