// Demo data for `npm start`: a tyre/paint workshop with one account per role, a price list and extra
// prices, and a car-repair workshop. Safe to run again: it finds what exists and sets the given passwords.
import PocketBase from 'pocketbase';

/**
 * The order matters: a radius's position also selects its entry in GROUP_OF, in the repair prices
 * and in the tyre rows, so a new radius needs a matching entry in both arrays.
 */
const RADII = ['R13', 'R14', 'R15', 'R16', 'R17', 'R18', 'R19', 'R20', 'R21', 'R22'];
/**
 * Price group of the radius at the same position: R13 to R16 share group 0, R17 and R18 group 1,
 * R19 is 2, R20 is 3, R21 and R22 are 4.
 */
const GROUP_OF = [0, 0, 0, 0, 1, 1, 2, 3, 4, 4];
/**
 * Spreads five group prices over the ten radii. For "paint", R17 sits at position 4, which is
 * group 1, so it costs 3250.
 */
const byGroup = (prices) => Object.fromEntries(RADII.map((r, i) => [r, prices[GROUP_OF[i]]]));

// The default price list of the workshop.
const WORKS = [
  { code: 'paint', name: 'Покраска', unit: 'disk', radius: byGroup([2750, 3250, 3500, 4000, 4500]) },
  {
    code: 'paintlathe',
    name: 'Покраска + проточка',
    unit: 'disk',
    radius: byGroup([5000, 5500, 6000, 6500, 7500]),
  },
  { code: 'lathe', name: 'Алмазная проточка', unit: 'disk', fixed: 5000 },
  {
    code: 'repair',
    name: 'Правка / ремонт',
    unit: 'disk',
    from: true,
    radius: Object.fromEntries(
      RADII.map((r, i) => [r, [1300, 1300, 1400, 1600, 2000, 2100, 2400, 2700, 3300, 3800][i]]),
    ),
  },
  { code: 'weld', name: 'Сварка аргон', unit: 'item', fixed: 1000, from: true },
  { code: 'polish', name: 'Полировка', unit: 'disk', fixed: 800, from: true },
  { code: 'anticor', name: 'Антикор', unit: 'disk', fixed: 600, from: true },
  { code: 'custom', name: 'Двухцвет / кастом', unit: 'disk', fixed: 4000, from: true },
  { code: 'caliper', name: 'Покраска суппортов', unit: 'item', fixed: 2000 },
];

/**
 * Prices rise by a fixed step per radius position. R17 is position 4: mount 300 + 50 * 4 = 500,
 * wheels 1200 + 200 * 4 = 2000.
 */
const tyreRow = (i) => ({
  mount: 300 + 50 * i,
  fit: 250 + 50 * i,
  balance: 300 + 50 * i,
  wheels: 1200 + 200 * i,
  only: 900 + 150 * i,
});
/**
 * The cat3 table is the cat1 table moved up three positions, so R13 in cat3 costs the same as R16
 * in cat1: mount 450.
 */
const TYRE_SETTINGS = {
  // Named as the intake's colour chips, so picking one adds the liquid paint line.
  liquid: { per_disk: 1500, colors: ['Чёрный мат', 'Тёмный графит'] },
  tyre: {
    cat1: Object.fromEntries(RADII.map((r, i) => [r, tyreRow(i)])),
    cat3: Object.fromEntries(RADII.map((r, i) => [r, tyreRow(i + 3)])),
    lp_pct: 50,
    tpms: 500,
    valve: 150,
  },
  storage: { per_month: 500, per: 'set' },
};

const AUTO_SETTINGS = {
  auto: {
    classes: [
      { id: 'a', name: 'Малый класс', coef: 1 },
      { id: 'b', name: 'Средний класс', coef: 1.2 },
      { id: 'c', name: 'Бизнес и внедорожники', coef: 1.5 },
    ],
  },
};

/**
 * The name is what a later run looks a workshop up by, so changing it here creates a second
 * workshop, and the accounts, which are found by login, move to it. The key is not stored; it only
 * decides whether the price list or the departments are filled in. An account's role also selects
 * its password.
 */
const WORKSHOPS = [
  {
    key: 'tyre',
    name: 'Таврель — шины и покраска дисков',
    profile: '',
    settings: TYRE_SETTINGS,
    accounts: [
      { login: 'admin', name: 'Администратор', role: 'admin' },
      { login: 'priemka', name: 'Приёмщик', role: 'user' },
      { login: 'master', name: 'Мастер', role: 'executor' },
    ],
  },
  {
    key: 'auto',
    name: 'Таврель Авто',
    profile: 'auto',
    settings: AUTO_SETTINGS,
    accounts: [
      { login: 'auto-admin', name: 'Администратор', role: 'admin' },
      { login: 'auto-master', name: 'Мастер', role: 'executor' },
    ],
  },
];

/**
 * Gives the first matching record or null. Values go through pb.filter, which quotes them, so a
 * name containing quotes cannot break the expression. One record is enough, hence a page of one
 * without the total count.
 */
async function findOne(pb, collection, filter, params) {
  const page = await pb
    .collection(collection)
    .getList(1, 1, { filter: pb.filter(filter, params), skipTotal: true });
  return page.items[0] ?? null;
}

/**
 * An existing workshop is returned as it stands, so settings changed in the app survive a new run,
 * and edits to the definitions above reach only newly created workshops.
 */
async function ensureWorkshop(pb, def) {
  const found = await findOne(pb, 'workshops', 'name = {:n}', { n: def.name });
  if (found) return found;
  return pb.collection('workshops').create({
    name: def.name,
    profile: def.profile,
    settings: def.settings,
    address: 'г. Москва, ул. Примерная, 1',
    // The documents put "ежедневно" in front of the hours themselves.
    hours: '9:00–21:00',
  });
}

/**
 * Unlike the workshop, an existing account is overwritten in full: name, role, workshop and
 * password are reset, and a blocked account is unblocked. The login is looked up across the whole
 * collection, not within one workshop.
 */
async function ensureAccount(pb, workshop, account, password) {
  const body = {
    login: account.login,
    name: account.name,
    role: account.role,
    workshop: workshop.id,
    blocked: false,
    password,
    passwordConfirm: password,
  };
  const found = await findOne(pb, 'users', 'login = {:l}', { l: account.login });
  return found ? pb.collection('users').update(found.id, body) : pb.collection('users').create(body);
}

/**
 * Any service in the workshop counts as a price list already made, so a repeat run neither
 * duplicates works nor overwrites edited prices.
 */
async function ensurePriceList(pb, workshop) {
  const existing = await findOne(pb, 'services', 'workshop = {:w}', { w: workshop.id });
  if (existing) return;
  const now = Date.now();
  // The position in WORKS becomes the sort order: "paint" gets 0 and "caliper" 8. A work priced by
  // radius is stored with a fixed price of 0.
  for (const [sort, work] of WORKS.entries()) {
    const service = await pb.collection('services').create({
      workshop: workshop.id,
      code: work.code,
      name: work.name,
      unit: work.unit,
      price_from: !!work.from,
      fixed_price: work.fixed ?? 0,
      sort_order: sort,
      active: true,
      created_at: now,
      updated_at: now,
      deleted_at: 0,
    });
    // The price rows refer to the service's id, so the service is created first. "paint" gets ten
    // rows here; a fixed-price work such as "lathe" has no radius table and gets none.
    for (const [radius, price] of Object.entries(work.radius ?? {})) {
      await pb
        .collection('service_prices')
        .create({ workshop: workshop.id, service: service.id, radius, price, updated_at: now });
    }
  }
}

/**
 * Follows the same rule as the price list: one department of any name is enough to leave the
 * workshop's departments alone.
 */
async function ensureDepartments(pb, workshop) {
  const existing = await findOne(pb, 'departments', 'workshop = {:w}', { w: workshop.id });
  if (existing) return;
  const now = Date.now();
  for (const [sort, [name, rate]] of [
    ['Слесарный', 2500],
    ['Кузовной', 3000],
  ].entries()) {
    await pb.collection('departments').create({
      workshop: workshop.id,
      name,
      hour_rate: rate,
      sort_order: sort,
      active: true,
      created_at: now,
      updated_at: now,
      deleted_at: 0,
    });
  }
}

/**
 * Makes (or refreshes) the demo workshops through the superuser and returns one row per account:
 * { workshop, role, login, password }. The password is a non-enumerable property, so writing the rows
 * out as JSON keeps logins only.
 */
export async function seedDemo({ url, suEmail, suPassword, passwords }) {
  // Runs before any request, so a missing or short password stops the seeding with the server
  // untouched. A seven-character password is refused, and so is a call without a passwords object.
  for (const role of ['admin', 'user', 'executor']) {
    if (typeof passwords?.[role] !== 'string' || passwords[role].length < 8) {
      throw new Error(`seedDemo: a password of at least 8 characters is needed for the role ${role}`);
    }
  }
  const pb = new PocketBase(url);
  // By default the SDK cancels a pending request when a similar one starts; seeding repeats calls
  // to the same collections, so this is turned off.
  pb.autoCancellation(false);
  await pb.collection('_superusers').authWithPassword(suEmail, suPassword);

  const rows = [];
  for (const def of WORKSHOPS) {
    // The workshop comes first because the services, departments and accounts all store its id.
    const workshop = await ensureWorkshop(pb, def);
    if (def.key === 'tyre') await ensurePriceList(pb, workshop);
    if (def.key === 'auto') await ensureDepartments(pb, workshop);
    for (const account of def.accounts) {
      const password = passwords[account.role];
      await ensureAccount(pb, workshop, account, password);
      const row = { workshop: def.name, role: account.role, login: account.login };
      // The value stays readable as row.password, but JSON.stringify, Object.keys and spreading
      // skip it, so a spread copy of a row loses the password. It is also read-only, the default
      // of defineProperty.
      Object.defineProperty(row, 'password', { value: password, enumerable: false });
      rows.push(row);
    }
  }
  // Drops the superuser token from this client once the last write is done.
  pb.authStore.clear();
  return rows;
}
