/*
 * Checks that an operator's role decides what the shell shows, which roles count as admin, how
 * roles are ordered, and who may make refunds. Before each test the page is rebuilt over a fresh
 * database. The role tests put an operator in the session, apply the permissions and read the
 * result back through the shell's own visibility functions. The session must be set first, because
 * applying permissions reads the role from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NavGroup } from '../app/nav';
import type { ViewName } from '../app/registry';
import { isServerCardVisible } from '../app/server-card';
import { isGroupVisible, isNavEntryVisible } from '../app/shell';
import { run } from '../store/engine/db';
import { applyRolePermissions } from './roles';
import { ROLE_FIELDS, getAllRoles, isAdminRole } from './roles-data';
import { setCurrentUser } from './session';
import { accessPage } from './test-page';

/**
 * Includes 'client-users' and 'p2p', which no operator role opens, so the tests also notice if
 * either becomes visible.
 */
const ENTRIES: ViewName[] = [
  'panel',
  'pos',
  'reports',
  'suppliers',
  'customers',
  'sales',
  'ipv-history',
  'accounting',
  'categories',
  'products',
  'warehouse',
  'printer',
  'users',
  'client-users',
  'log',
  'config',
  'p2p',
];
const GROUPS: NavGroup[] = ['contab', 'almacen', 'config'];
/**
 * Expected entries by exclusion: ALL_BUT('config') drops that one and the two client entries,
 * leaving 14 of 17.
 */
const ALL_BUT = (...hidden: ViewName[]) =>
  ENTRIES.filter((e) => e !== 'client-users' && e !== 'p2p' && !hidden.includes(e));

/**
 * Adds a non-system role. Flags missing from `on` are stored as 0, and a misspelled flag is
 * ignored without an error.
 */
function addRole(name: string, on: string[]): void {
  const cols = ROLE_FIELDS.join(', ');
  const values = ROLE_FIELDS.map((f) => (on.includes(f) ? 1 : 0));
  run(
    `INSERT INTO roles (name, color, ${cols}, is_system) VALUES (?, 'info', ${ROLE_FIELDS.map(() => '?').join(', ')}, 0)`,
    [name, ...values],
  );
}

/**
 * Null means nobody is logged in; permissions then fall back to 'Usuario', so both table rows
 * expect the same result.
 */
function applyFor(role: string | null): void {
  setCurrentUser(role === null ? null : { id: 9, username: 'x', name: 'X', role, active: 1 });
  applyRolePermissions();
}

const visibleEntries = () => ENTRIES.filter((e) => isNavEntryVisible(e));
const visibleGroups = () => GROUPS.filter((g) => isGroupVisible(g));

beforeEach(async () => {
  await accessPage();
  addRole('Contable', ['pos', 'panel', 'accounting']);
  addRole('Gerente', ['pos', 'panel', 'users', 'config_app']);
});

describe('applyRolePermissions', () => {
  // Lowercase names have no role row and take the fixed fallback rule: 'cajero' loses just users,
  // log and config, while 'Cajero' follows its stored flags. Groups are decided apart from
  // entries, so 'Contable' sees accounting with no group visible.
  it.each<[string | null, ViewName[], NavGroup[], boolean]>([
    ['Administrador', ALL_BUT(), GROUPS, true],
    ['Supervisor', ALL_BUT('config'), GROUPS, true],
    ['Cajero', ['panel', 'pos', 'sales', 'products', 'printer'], GROUPS, false],
    ['Usuario', ['panel', 'pos', 'sales'], ['contab'], false],
    [null, ['panel', 'pos', 'sales'], ['contab'], false],
    ['admin', ALL_BUT(), GROUPS, true],
    ['supervisor', ALL_BUT('config'), GROUPS, true],
    ['cajero', ALL_BUT('users', 'log', 'config'), GROUPS, false],
    ['Contable', ['panel', 'pos', 'accounting'], [], false],
    ['Gerente', ['panel', 'pos', 'users', 'config'], ['config'], true],
  ])('role %j', (role, entries, groups, serverCard) => {
    applyFor(role);
    expect(visibleEntries()).toEqual(ENTRIES.filter((e) => entries.includes(e)));
    // Unlike the entries, groups are not re-sorted here, so table rows must list them in GROUPS
    // order.
    expect(visibleGroups()).toEqual(groups);
    expect(isServerCardVisible()).toBe(serverCard);
  });

  it('header buttons follow "Impresora" and "Config App"', () => {
    applyFor('Cajero');
    const header = document.getElementById('app-header') as HTMLElement;
    expect((header.querySelector('[title="Impresora"]') as HTMLElement).hidden).toBe(false);
    expect((header.querySelector('[title="Configurar"]') as HTMLElement).hidden).toBe(true);
  });

  it('what a role without a row sees does not depend on who was logged in before', () => {
    applyFor('Cajero');
    applyFor('admin');
    expect(visibleEntries()).toEqual(ALL_BUT());
    expect(visibleGroups()).toEqual(GROUPS);
  });
});

describe('roles', () => {
  // Matching is case-sensitive, and seeing the server card is not enough: Supervisor sees it but
  // is not an admin.
  it.each([
    ['', false],
    ['admin', true],
    ['Administrador', true],
    ['administrador', false],
    ['Supervisor', false],
    ['Cajero', false],
    ['Gerente', true],
    ['supervisor', false],
  ])('isAdminRole(%j) is %s', (name, admin) => {
    expect(isAdminRole(name)).toBe(admin);
  });

  it('getAllRoles lists system roles first, then by name', () => {
    expect(getAllRoles().map((r) => r.name)).toEqual([
      'Administrador',
      'Cajero',
      'Supervisor',
      'Usuario',
      'Contable',
      'Gerente',
    ]);
  });
});

describe('returns and voids', () => {
  // Runs after the file-level hook and starts over, so Contable and Gerente are not set up here.
  beforeEach(async () => {
    await accessPage();
  });

  it('are allowed to the seeded roles that run the shop, and follow a role’s own tick', async () => {
    const { mayRefund } = await import('../selling/return-data');
    const { saveRoleOp } = await import('./role-ops');
    const { perform } = await import('../store/log/operations');
    // mayRefund takes no role, so each one is tested by logging it in.
    const allowed = (role: string) => {
      setCurrentUser({ id: 9, username: 'x', name: 'X', role, active: 1 });
      return mayRefund();
    };
    expect(['Administrador', 'Supervisor', 'Cajero', 'Usuario'].map(allowed)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    const cajero = getAllRoles().find((r) => r.name === 'Cajero');
    if (!cajero) throw new Error('no Cajero role');
    // Cajero's current flags go back unchanged, so the refund result can only come from `actions`.
    const flags = Object.fromEntries(ROLE_FIELDS.map((f) => [f, cajero[f]])) as Record<
      (typeof ROLE_FIELDS)[number],
      number
    >;
    const save = (actions?: { refunds: number }) =>
      perform(saveRoleOp, {
        at: '',
        actor: null,
        currency: 'CUP',
        id: { row: cajero.id },
        name: 'Cajero',
        color: 'success',
        flags,
        actions,
      });
    save({ refunds: 1 });
    expect(allowed('Cajero')).toBe(true);
    // A save recorded before actions existed leaves them alone.
    save();
    expect(allowed('Cajero')).toBe(true);
    // The session lives in a module variable, which a new database does not reset.
    setCurrentUser(null);
  });
});
