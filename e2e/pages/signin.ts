// Tells whether a session token is stored, through the app's own credential store (never its value).
import { readSessionToken } from '../../src/utils/net/session_token';

const el = document.getElementById('token')!;
readSessionToken().then(
  (token) => {
    el.textContent = token ? 'present' : 'none';
  },
  (e: unknown) => {
    el.textContent = `error: ${String(e)}`;
  },
);
