import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { DEFAULT_API_BASE, DEFAULT_UPDATE_BASE } from '../src/core/startup/buildConfig.ts';

/**
 * The built page's Content-Security-Policy, as a meta element of its HTML:
 * scripts and workers only from the app's own origin (and the WebAssembly
 * that SQLite compiles), styles of its own and the ones the UI kit writes
 * into the page, pictures of its own and the data: and blob: ones it makes,
 * and connections only to itself, the maker's server and the update
 * address the build is configured with. No inline or foreign script runs,
 * so nothing injected into the page can reach the keystore's keys.
 */

function originOf(address: string): string {
  return new URL(address).origin;
}

function configured(env: Record<string, string>, key: string, fallback: string): string {
  const value = env[key]?.trim() ?? '';
  return value === '' ? fallback : value;
}

export function contentSecurityPolicy(env: Record<string, string>): string {
  const servers = new Set([
    originOf(configured(env, 'VITE_BRENIK_API_BASE', DEFAULT_API_BASE)),
    originOf(configured(env, 'VITE_BRENIK_UPDATE_BASE', DEFAULT_UPDATE_BASE)),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${[...servers].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy into the built page; the dev server's own inline scripts stay allowed there. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'brenik-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir === false ? process.cwd() : config.envDir, 'VITE_'));
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}
