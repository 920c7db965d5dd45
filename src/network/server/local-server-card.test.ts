/*
 * Tests the server card in the settings view against a fake HTTP server, with real sign-in
 * requests sent to it. Each test starts with the server active and the settings view open, then
 * checks the card's text as devices come and go or as the server is switched off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addOperator, loginAs } from '../../access/test-page';
import { hashPassword } from '../../access/passwords';
import { navigateTo } from '../../app/shell';
import { answer, mainPage, question, viewEl } from '../../settings/test-page';
import { patchPlatform } from '../../platform/index';
import { FakeHttpServer } from '../../platform/http-server/fake';
import { run } from '../../store/engine/db';
import { rolePreset } from '../client-permissions';
import { activateServer, serverActive } from './server-mode';

let service: FakeHttpServer;
const card = () => viewEl('config').querySelector('tavelo-local-server-card') as HTMLElement;
/**
 * Collapses whitespace so that texts from neighbouring elements can be matched as one string.
 */
const text = () => card().textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * The password is hashed here because these accounts really sign in, with "clave" as `signIn`
 * sends it.
 */
function addAccount(username: string, name: string): void {
  run(
    "INSERT INTO client_users (username, password, name, role, permissions, active) VALUES (?, ?, ?, 'vendedor', ?, 1)",
    [username, hashPassword('clave'), name, rolePreset('vendedor')],
  );
}

const signIn = (username: string, device: string) =>
  service.request('POST', '/api/auth', JSON.stringify({ username, password: 'clave', device_id: device }));

// The fake must be in place before `activateServer`, which starts the server on it. The view is
// entered last, so the card is first drawn with the server on.
beforeEach(async () => {
  await mainPage();
  loginAs(addOperator('admin', 'Administrador', 'admin'));
  service = new FakeHttpServer();
  patchPlatform({ httpServer: service });
  await activateServer();
  navigateTo('config');
});

describe('the local server card', () => {
  it('follows the devices as they sign in and off, and the accounts at each entry to the view', () => {
    expect(text()).toContain('Dispositivos Conectados (0) Ningún dispositivo conectado');
    expect(text()).toContain('Gestionar Usuarios (0)');
    addAccount('tablet', 'Tableta');
    addAccount('caja', '<b>Caja</b>');
    // The account count is read on entering the view, so the test leaves and comes back to see the
    // two new accounts.
    navigateTo('pos');
    navigateTo('config');
    expect(text()).toContain('Gestionar Usuarios (2)');

    expect(signIn('tablet', 'tab-1')?.status).toBe(200);
    expect(signIn('caja', 'tab-2')?.status).toBe(200);
    const lines = [...card().querySelectorAll('.connected-devices li')].map((li) => li.textContent?.trim());
    // The time depends on the clock, so only its form is checked. The lines show usernames, not
    // names.
    expect(lines).toEqual([
      expect.stringMatching(/^● tablet \d\d:\d\d$/),
      expect.stringMatching(/^● caja \d\d:\d\d$/),
    ]);
    expect(text()).toContain('Dispositivos Conectados (2)');

    // Signing in again from "tab-1" refreshes its entry instead of adding one, so the disconnect
    // takes the list from two to one.
    const token = String(signIn('tablet', 'tab-1')?.json().token);
    service.request('POST', '/api/disconnect', '{}', { authorization: `Bearer ${token}` });
    expect(text()).toContain('Dispositivos Conectados (1)');
  });

  it('asks before switching off while devices are listed; a refusal keeps it on', async () => {
    addAccount('tablet', 'Tableta');
    signIn('tablet', 'tab-1');
    (card().querySelector('.btn-danger') as HTMLButtonElement).click();
    expect(question()).toBe('Hay 1 dispositivo(s) conectado(s). Desactivar de todas formas?');
    await answer(false);
    expect(serverActive()).toBe(true);
    // No stop was requested, so the refusal took effect before the server was touched.
    expect(service.stops).toBe(0);

    // The same button asks again, and this time the confirmed answer leads to exactly one stop.
    (card().querySelector('.btn-danger') as HTMLButtonElement).click();
    await answer(true);
    expect(serverActive()).toBe(false);
    expect(service.stops).toBe(1);
    expect(text()).toContain('APAGADO');
  });
});
