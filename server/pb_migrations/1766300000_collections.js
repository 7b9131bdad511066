/// <reference path="../../.pb_data/types.d.ts" />

// The workshop schema: every collection the app reads or writes, with the access rules that are the
// server's real security (the app only hides things).
migrate(
  (app) => {
    // ---- field builders -------------------------------------------------------------------------
    const text = (name, opts) => ({ type: 'text', name, ...(opts || {}) });
    // A PocketBase number field left out of a request is stored as 0, not null, so 0 has to be
    // read as "not set". The live-phone index on clients relies on this: it tests deleted_at = 0
    // to find records that have not been marked as deleted.
    const num = (name, opts) => ({ type: 'number', name, ...(opts || {}) });
    const bool = (name) => ({ type: 'bool', name });
    // The explicit maxSize caps one JSON value at 2,000,000 bytes. A bigger value, such as a very
    // long items or marks list, fails validation and the whole record save is refused.
    const json = (name) => ({ type: 'json', name, maxSize: 2000000 });
    // These are plain numbers that the database does not fill in, so whoever writes the record has
    // to send them. Passing true adds deleted_at, which lets a record be marked as deleted through
    // an ordinary update; work_templates passes false and has no such mark.
    const times = (soft) =>
      soft
        ? [num('created_at'), num('updated_at'), num('deleted_at')]
        : [num('created_at'), num('updated_at')];
    // PocketBase fills these two itself on create and update. They are separate from created_at
    // and updated_at, which arrive as ordinary request data, so a collection can carry both pairs.
    // Pass 1 appends them to every collection in defs.
    const autodates = () => [
      { type: 'autodate', name: 'created', onCreate: true, onUpdate: false },
      { type: 'autodate', name: 'updated', onCreate: true, onUpdate: true },
    ];

    // Relations are added in a second pass, once every target collection exists.
    const rel = (name, target, opts) => ({ rel: true, name, target, ...(opts || {}) });
    // Any collection whose rules are built on SAME needs this field, because those rules name
    // workshop directly and PocketBase refuses to save a rule with an unknown field. Only
    // workshops, matched by its own id, and car_generations, shared by all workshops, go without
    // it.
    const ws = () => rel('workshop', 'workshops', { required: true });

    // ---- rule pieces ----------------------------------------------------------------------------
    // A blocked account reaches nothing, also on a realtime connection opened before the block.
    const AUTH = "@request.auth.id != '' && @request.auth.blocked = false && @request.auth.workshop != ''";
    // The bare workshop means the stored record in a list, view, update or delete rule, but the
    // submitted record in a create rule. One string therefore limits what can be reached and also
    // forces a new record to carry the caller's own workshop.
    const SAME = `${AUTH} && workshop = @request.auth.workshop`;
    const ADMIN = "@request.auth.role = 'admin'";
    // The parentheses matter because this text is glued to other pieces with &&. Without them, "A
    // && admin || user" would let the user branch match on its own, skipping the workshop check in
    // front of it.
    const DESK = "(@request.auth.role = 'admin' || @request.auth.role = 'user')";
    // With the three role values defined on users this selects the same accounts as DESK. The two
    // part ways if a fourth role is added: it would pass NOT_EXEC and so read orders and their
    // children, but it would fail DESK and could not write them.
    const NOT_EXEC = "@request.auth.role != 'executor'";
    // An update may not move a record to another workshop.
    const KEEP_WS =
      '(@request.body.workshop:isset = false || @request.body.workshop = @request.auth.workshop)';
    // Executors reach an order only through their assignment, on the order or on one of its sections.
    const mine = (p) =>
      `(${p}assignees.id ?= @request.auth.id || ${p}order_sections_via_order.assignees.id ?= @request.auth.id)`;
    // Children of an order carry both workshop and order, and the client sends the two
    // independently. SAME checks only the first, so without this a record could name the caller's
    // workshop and still hang on another workshop's order. An empty order fails the comparison,
    // which is why material_moves, where order is optional, allows order = '' separately.
    const ORDER_WS = 'order.workshop = @request.auth.workshop';

    const read = (extra) => (extra ? `${SAME} && ${extra}` : SAME);
    // KEEP_WS is not needed here: on a create, the workshop tested inside SAME is already the
    // submitted value.
    const create = (extra) => `${SAME}${extra ? ` && ${extra}` : ''}`;
    // Two checks on workshop are needed because an update has an old and a new value. SAME tests
    // the stored record, so nobody can edit another workshop's data, and KEEP_WS tests the
    // incoming body, so nobody can push a record out of their own workshop.
    const update = (extra) => `${SAME} && ${KEEP_WS}${extra ? ` && ${extra}` : ''}`;

    // Children of an order: the desk sees all of them, an executor only those of their orders.
    const orderChildRead = read(`${ORDER_WS} && (${NOT_EXEC} || ${mine('order.')})`);
    // Returns only the extra part of a rule, so it must be wrapped in create, update or read to
    // gain the account and workshop checks. 'all' also lets in executors assigned to the order or
    // to one of its sections, which mine('order.') finds by walking from the child to its order.
    // Any other value, including a misspelt one, falls through to the narrower desk rule.
    const orderChildWrite = (who) =>
      who === 'all' ? `${ORDER_WS} && (${NOT_EXEC} || ${mine('order.')})` : `${ORDER_WS} && ${DESK}`;

    // A null rule closes the action to everyone but superusers, so the desk cannot erase these
    // records; where the collection has deleted_at, setting it is a normal update. Several
    // collections spread this object and replace single rules, and those replacements must come
    // after the spread or they are overwritten.
    const deskOnly = {
      listRule: read(DESK),
      viewRule: read(DESK),
      createRule: create(DESK),
      updateRule: update(DESK),
      deleteRule: null,
    };
    // This is the one shared rule set that allows real deletion. It stays in force for
    // salary_rates and material_norms, which have no deleted_at to set, while materials and
    // material_moves put deleteRule back to null after spreading it.
    const adminOnly = {
      listRule: read(ADMIN),
      viewRule: read(ADMIN),
      createRule: create(ADMIN),
      updateRule: update(ADMIN),
      deleteRule: read(ADMIN),
    };
    // Every role reads; only admins write.
    const adminWrites = (readers) => ({
      listRule: read(readers),
      viewRule: read(readers),
      createRule: create(ADMIN),
      updateRule: update(ADMIN),
      deleteRule: null,
    });

    // ---- collections ----------------------------------------------------------------------------
    const defs = [
      {
        name: 'workshops',
        fields: [
          text('name'),
          text('legal'),
          text('inn'),
          text('address'),
          text('phone'),
          text('hours'),
          text('warranty', { max: 20000 }),
          text('profile'),
          json('settings'),
        ],
        rules: {
          listRule: `${AUTH} && id = @request.auth.workshop`,
          viewRule: `${AUTH} && id = @request.auth.workshop`,
          createRule: null,
          updateRule: `${AUTH} && id = @request.auth.workshop && ${ADMIN}`,
          deleteRule: null,
        },
      },
      {
        name: 'departments',
        fields: [ws(), text('name'), num('hour_rate'), num('sort_order'), bool('active'), ...times(true)],
        rules: adminWrites(''),
      },
      {
        name: 'car_generations',
        fields: [
          text('make'),
          text('model'),
          text('generation'),
          num('year_from'),
          num('year_to'),
          text('segment'),
          text('make_alt', { max: 2000 }),
          text('model_alt', { max: 2000 }),
          num('sort'),
        ],
        rules: {
          listRule: "@request.auth.id != '' && @request.auth.blocked = false",
          viewRule: "@request.auth.id != '' && @request.auth.blocked = false",
          createRule: null,
          updateRule: null,
          deleteRule: null,
        },
      },
      {
        name: 'clients',
        fields: [
          ws(),
          text('name'),
          text('phone'),
          json('cars'),
          text('note', { max: 20000 }),
          num('paint_discount_pct', { min: 0, max: 50 }),
          text('source'),
          num('tg_chat_id'),
          ...times(true),
        ],
        indexes: [
          "CREATE UNIQUE INDEX idx_clients_live_phone ON clients (workshop, phone) WHERE deleted_at = 0 AND phone != ''",
        ],
        rules: deskOnly,
      },
      {
        name: 'vehicles',
        fields: [
          ws(),
          rel('client', 'clients'),
          text('plate'),
          text('vin'),
          text('make'),
          text('model'),
          num('year'),
          text('car_class'),
          text('note', { max: 20000 }),
          text('generation'),
          text('catalog'),
          text('plate_norm'),
          ...times(true),
        ],
        indexes: ['CREATE INDEX idx_vehicles_plate_norm ON vehicles (workshop, plate_norm)'],
        rules: {
          listRule: read(`(${DESK} || ${mine('orders_via_vehicle.')})`),
          viewRule: read(`(${DESK} || ${mine('orders_via_vehicle.')})`),
          createRule: create(`${DESK} && (client = '' || client.workshop = @request.auth.workshop)`),
          updateRule: update(`${DESK} && (client = '' || client.workshop = @request.auth.workshop)`),
          deleteRule: null,
        },
      },
      {
        name: 'services',
        fields: [
          ws(),
          text('code'),
          text('name', { max: 1000 }),
          text('unit'),
          rel('department', 'departments'),
          num('norm_hours'),
          bool('price_from'),
          num('fixed_price'),
          num('sort_order'),
          bool('active'),
          ...times(true),
        ],
        indexes: ['CREATE UNIQUE INDEX idx_services_code ON services (workshop, code)'],
        rules: {
          ...adminWrites(DESK),
          updateRule: update(`${ADMIN} && (@request.body.code:isset = false || @request.body.code = code)`),
        },
      },
      {
        name: 'service_prices',
        fields: [
          ws(),
          rel('service', 'services', { required: true }),
          text('radius'),
          num('price'),
          num('updated_at'),
        ],
        indexes: ['CREATE INDEX idx_service_prices_service ON service_prices (service)'],
        rules: {
          ...adminWrites(DESK),
          createRule: create(`${ADMIN} && service.workshop = @request.auth.workshop`),
          updateRule: update(`${ADMIN} && service.workshop = @request.auth.workshop`),
        },
      },
      {
        name: 'orders',
        fields: [
          ws(),
          num('number'),
          rel('client', 'clients'),
          rel('vehicle', 'vehicles'),
          num('mileage'),
          text('car'),
          text('radius'),
          num('qty'),
          text('wheel_type'),
          text('color'),
          bool('express'),
          json('kit'),
          text('status'),
          text('due_date'),
          text('comment', { max: 20000 }),
          text('debt_due'),
          text('debt_note', { max: 5000 }),
          rel('assignees', 'users', { maxSelect: 100 }),
          text('kind'),
          text('storage_what'),
          num('storage_months'),
          text('storage_from'),
          text('storage_place'),
          text('discount_mode'),
          num('discount_value'),
          text('discount_reason'),
          text('discount_by'),
          num('discount_at'),
          bool('notified'),
          json('salary_paint_prices'),
          rel('cover_photo', 'photos'),
          text('tg_token'),
          num('tg_chat_id'),
          text('tg_bot_username'),
          ...times(true),
        ],
        indexes: ['CREATE UNIQUE INDEX idx_orders_number ON orders (workshop, number)'],
        rules: {
          listRule: read(`(${NOT_EXEC} || ${mine('')})`),
          viewRule: read(`(${NOT_EXEC} || ${mine('')})`),
          createRule: create(
            `${DESK} && (client = '' || client.workshop = @request.auth.workshop) && ` +
              "(vehicle = '' || vehicle.workshop = @request.auth.workshop)",
          ),
          // Executors may only move the status; the hook limits which fields they send.
          updateRule: update(
            `(${DESK} || ${mine('')}) && @request.body.number:isset = false && ` +
              "(@request.body.client:isset = false || @request.body.client = '' || @request.body.client.workshop = @request.auth.workshop) && " +
              "(@request.body.vehicle:isset = false || @request.body.vehicle = '' || @request.body.vehicle.workshop = @request.auth.workshop)",
          ),
          deleteRule: null,
        },
      },
      {
        name: 'order_lines',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          text('service_code'),
          text('name', { max: 1000 }),
          num('sort_order'),
          num('unit_price'),
          num('qty'),
          num('list_price'),
          text('price_reason'),
          text('price_by'),
          bool('no_discount'),
          bool('extra'),
          bool('price_from'),
          rel('performer', 'users'),
          text('performer_name'),
          num('master_pay'),
          bool('master_fixed'),
          text('by_user'),
          num('at'),
          text('for_line'),
          rel('department', 'departments'),
          text('kind'),
          bool('own_part'),
          num('before_discount'),
          ...times(true),
        ],
        indexes: ['CREATE INDEX idx_order_lines_order ON order_lines (order)'],
        rules: {
          listRule: orderChildRead,
          viewRule: orderChildRead,
          createRule: create(orderChildWrite('desk')),
          updateRule: update(`${orderChildWrite('desk')} && @request.body.order:isset = false`),
          deleteRule: read(orderChildWrite('desk')),
        },
      },
      {
        name: 'payments',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          num('amount'),
          text('method'),
          text('by_user'),
          num('at'),
          ...times(true),
        ],
        indexes: ['CREATE INDEX idx_payments_order ON payments (order)'],
        rules: {
          ...deskOnly,
          createRule: create(orderChildWrite('desk')),
          updateRule: update(`${orderChildWrite('desk')} && @request.body.order:isset = false`),
        },
      },
      {
        name: 'order_log',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          text('by_user'),
          num('at'),
          text('text', { max: 20000 }),
          ...times(true),
        ],
        indexes: [
          'CREATE INDEX idx_order_log_order ON order_log (order)',
          'CREATE INDEX idx_order_log_at ON order_log (at)',
        ],
        rules: {
          listRule: orderChildRead,
          viewRule: orderChildRead,
          createRule: create(orderChildWrite('all')),
          updateRule: update(`${orderChildWrite('desk')} && @request.body.order:isset = false`),
          deleteRule: null,
        },
      },
      {
        name: 'photos',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          text('kind'),
          num('wheel_index'),
          text('status'),
          text('file_path', { max: 2000 }),
          text('comment', { max: 20000 }),
          json('marks'),
          json('marker'),
          text('by_user'),
          num('at'),
          ...times(true),
          {
            type: 'file',
            name: 'file',
            maxSelect: 1,
            maxSize: 20 * 1024 * 1024,
            mimeTypes: ['image/jpeg', 'video/mp4', 'video/quicktime'],
            thumbs: ['120x120', '400x400', '1000x1000'],
            protected: true,
          },
          {
            type: 'file',
            name: 'marked',
            maxSelect: 1,
            maxSize: 10 * 1024 * 1024,
            mimeTypes: ['image/jpeg'],
            thumbs: ['120x120', '400x400', '1000x1000'],
            protected: true,
          },
        ],
        indexes: ['CREATE INDEX idx_photos_order ON photos (order)'],
        rules: {
          listRule: orderChildRead,
          viewRule: orderChildRead,
          createRule: create(orderChildWrite('all')),
          updateRule: update(`${orderChildWrite('all')} && @request.body.order:isset = false`),
          deleteRule: null,
        },
      },
      {
        name: 'defects',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          num('wheel_index'),
          num('x_pct'),
          num('y_pct'),
          text('type'),
          ...times(true),
        ],
        indexes: ['CREATE INDEX idx_defects_order ON defects (order)'],
        rules: {
          listRule: orderChildRead,
          viewRule: orderChildRead,
          createRule: create(orderChildWrite('all')),
          updateRule: update(`${orderChildWrite('all')} && @request.body.order:isset = false`),
          deleteRule: null,
        },
      },
      {
        name: 'documents',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          text('kind'),
          text('by_user'),
          num('at'),
          {
            type: 'file',
            name: 'file',
            maxSelect: 1,
            maxSize: 20 * 1024 * 1024,
            mimeTypes: ['application/pdf'],
            protected: true,
          },
        ],
        rules: {
          ...deskOnly,
          createRule: create(orderChildWrite('desk')),
          updateRule: update(`${orderChildWrite('desk')} && @request.body.order:isset = false`),
        },
      },
      {
        name: 'messages',
        fields: [
          ws(),
          rel('order', 'orders'),
          text('kind'),
          text('text', { max: 20000 }),
          num('extra_amount'),
          text('extra_name'),
          text('state'),
          text('answer'),
          num('created_at'),
        ],
        // Written by the server's problem route only.
        rules: { ...deskOnly, createRule: null, updateRule: null },
      },
      {
        name: 'visits',
        fields: [
          ws(),
          text('day'),
          text('time'),
          text('name'),
          text('phone'),
          text('car'),
          json('service_ids'),
          text('note', { max: 20000 }),
          num('order_number'),
          ...times(true),
        ],
        rules: deskOnly,
      },
      {
        name: 'leads',
        fields: [
          ws(),
          text('name'),
          text('phone'),
          text('service'),
          text('comment', { max: 20000 }),
          text('status'),
          text('note', { max: 20000 }),
          text('handled_by'),
          num('handled_at'),
        ],
        // Created by the site form route; the desk changes only status and note.
        rules: {
          ...deskOnly,
          createRule: null,
          updateRule: update(
            `${DESK} && @request.body.handled_by:isset = false && @request.body.handled_at:isset = false`,
          ),
        },
      },
      {
        name: 'notifications',
        fields: [
          ws(),
          rel('user', 'users', { required: true }),
          text('kind'),
          text('title', { max: 1000 }),
          text('body', { max: 5000 }),
          text('url', { max: 1000 }),
          rel('order', 'orders'),
          rel('lead', 'leads'),
          num('read_at'),
          num('fcm_at'),
        ],
        indexes: ['CREATE INDEX idx_notifications_user ON notifications (user, read_at)'],
        rules: {
          listRule: read('user = @request.auth.id'),
          viewRule: read('user = @request.auth.id'),
          createRule: null,
          updateRule: null,
          deleteRule: null,
        },
      },
      {
        name: 'salary_payments',
        fields: [ws(), rel('master', 'users'), text('week'), num('amount'), text('by_user'), num('at')],
        rules: {
          listRule: read(`(${ADMIN} || master = @request.auth.id)`),
          viewRule: read(`(${ADMIN} || master = @request.auth.id)`),
          createRule: create(`${ADMIN} && master.workshop = @request.auth.workshop`),
          updateRule: null,
          deleteRule: null,
        },
      },
      {
        name: 'salary',
        fields: [
          ws(),
          rel('order', 'orders'),
          num('order_number'),
          text('master'),
          text('name', { max: 1000 }),
          num('qty'),
          num('amount'),
          text('week'),
          num('line_sum'),
          num('rate'),
          num('percent'),
          num('paint_sum'),
          text('rule'),
          num('split'),
          rel('payment', 'salary_payments'),
          num('at'),
          text('line_id'),
        ],
        indexes: ['CREATE INDEX idx_salary_week ON salary (workshop, week)'],
        rules: {
          listRule: read(`(${ADMIN} || master = @request.auth.id)`),
          viewRule: read(`(${ADMIN} || master = @request.auth.id)`),
          createRule: null,
          updateRule: null,
          deleteRule: null,
        },
      },
      {
        name: 'salary_rates',
        fields: [ws(), text('service_code'), text('kind'), num('amount'), num('percent')],
        rules: adminOnly,
      },
      {
        name: 'materials',
        fields: [
          ws(),
          text('name', { max: 1000 }),
          text('unit'),
          num('stock'),
          num('last_price'),
          num('min_stock'),
          bool('archived'),
          num('sort_order'),
        ],
        // The stock follows from the moves; nobody writes it directly.
        rules: {
          ...adminOnly,
          createRule: create(`${ADMIN} && @request.body.stock:isset = false`),
          updateRule: update(`${ADMIN} && @request.body.stock:isset = false`),
          deleteRule: null,
        },
      },
      {
        name: 'material_moves',
        fields: [
          ws(),
          rel('material', 'materials', { required: true }),
          text('kind'),
          num('qty'),
          num('price'),
          rel('order', 'orders'),
          num('at'),
          text('note', { max: 5000 }),
          bool('edited'),
          text('by_user'),
        ],
        rules: {
          ...adminOnly,
          createRule: create(
            `${ADMIN} && material.workshop = @request.auth.workshop && (order = '' || ${ORDER_WS})`,
          ),
          updateRule: update(`${ADMIN} && @request.body.material:isset = false`),
          deleteRule: null,
        },
      },
      {
        name: 'material_norms',
        fields: [
          ws(),
          rel('material', 'materials', { required: true }),
          text('service_code'),
          text('radius'),
          num('amount'),
        ],
        rules: {
          ...adminOnly,
          createRule: create(`${ADMIN} && material.workshop = @request.auth.workshop`),
          updateRule: update(`${ADMIN} && @request.body.material:isset = false`),
        },
      },
      {
        name: 'work_templates',
        fields: [
          ws(),
          text('name', { max: 1000 }),
          bool('archived'),
          json('items'),
          num('sort_order'),
          ...times(false),
        ],
        rules: deskOnly,
      },
      {
        name: 'order_sections',
        fields: [
          ws(),
          rel('order', 'orders', { required: true }),
          rel('department', 'departments'),
          text('status'),
          rel('assignees', 'users', { maxSelect: 100 }),
          ...times(true),
        ],
        indexes: ['CREATE INDEX idx_order_sections_order ON order_sections (order)'],
        rules: {
          listRule: orderChildRead,
          viewRule: orderChildRead,
          createRule: create(orderChildWrite('desk')),
          // An executor only moves the status of a section that holds them.
          updateRule: update(
            `${ORDER_WS} && @request.body.order:isset = false && (${DESK} || (assignees.id ?= @request.auth.id && ` +
              '@request.body.assignees:isset = false && @request.body.department:isset = false && ' +
              '@request.body.deleted_at:isset = false && @request.body.created_at:isset = false))',
          ),
          deleteRule: null,
        },
      },
    ];

    // ---- pass 1: plain fields -------------------------------------------------------------------
    for (const def of defs) {
      // Relation descriptors are held back because a relation field needs the id of a collection
      // that already exists, and no order of defs could provide that: orders points to photos
      // through cover_photo, and photos points back through order. The rules are not set yet
      // either, so until the last loop these collections are open to superusers only.
      const collection = new Collection({
        type: 'base',
        name: def.name,
        fields: def.fields.filter((f) => !f.rel).concat(autodates()),
      });
      app.save(collection);
    }

    // ---- users: the auth collection -------------------------------------------------------------
    const users = app.findCollectionByNameOrId('users');
    const avatar = users.fields.getByName('avatar');
    // The guard lets the migration run on a users collection that has no avatar field, since
    // getByName then gives nothing to take an id from.
    if (avatar) users.fields.removeById(avatar.id);
    // This is the name people sign in with, so it is required, while email stops being so further
    // down. It also needs the unique index added below before PocketBase accepts it as an identity
    // field.
    users.fields.add(new Field({ type: 'text', name: 'login', required: true, max: 100 }));
    users.fields.add(new Field({ type: 'text', name: 'phone', max: 50 }));
    // The access rules compare against these exact strings, in ADMIN, DESK and NOT_EXEC. Renaming
    // a value here without changing those pieces would leave its accounts failing or passing the
    // wrong checks.
    users.fields.add(
      new Field({
        type: 'select',
        name: 'role',
        required: true,
        maxSelect: 1,
        values: ['admin', 'user', 'executor'],
      }),
    );
    // A bool that is not sent is stored as false, so a new account passes the blocked = false test
    // in AUTH without anyone setting it. Since the rules read the flag on every request, setting
    // it takes effect without waiting for the login token to expire.
    users.fields.add(new Field({ type: 'bool', name: 'blocked' }));
    // This field and the two after it are refused in client requests by SERVER_KEPT. A new field
    // that only the server may write has to be added to that string as well.
    users.fields.add(new Field({ type: 'number', name: 'last_seen' }));
    users.fields.add(new Field({ type: 'text', name: 'app_version', max: 100 }));
    users.fields.add(new Field({ type: 'text', name: 'app_platform', max: 50 }));
    const email = users.fields.getByName('email');
    // Email is a system field of an auth collection and cannot be removed, so it is only made
    // optional. The object from getByName is the collection's own field, so changing it is enough
    // and it does not have to be added again.
    email.required = false;
    users.passwordAuth.enabled = true;
    // PocketBase accepts an identity field only if it has a unique index of its own, so this
    // setting and the idx_users_login index must reach the same save.
    users.passwordAuth.identityFields = ['login'];
    // With OAuth2, one-time passwords and multi-factor login off, a password with the login is the
    // only way in. One-time passwords and login alerts are sent by email, which an account here
    // may not have.
    users.oauth2.enabled = false;
    users.otp.enabled = false;
    users.mfa.enabled = false;
    users.authAlert.enabled = false;
    // Two logins that differ only in case count as duplicates: after "Anna" is stored, "anna" is
    // refused. SQLite's NOCASE folds only the ASCII letters A to Z, so logins in other alphabets
    // that differ only in case are still distinct.
    users.addIndex('idx_users_login', true, 'login COLLATE NOCASE', '');
    app.save(users);

    // ---- pass 2: relations, indexes and rules ---------------------------------------------------
    const idOf = (name) => app.findCollectionByNameOrId(name).id;
    for (const def of defs) {
      const collection = app.findCollectionByNameOrId(def.name);
      for (const f of def.fields.filter((x) => x.rel)) {
        // Turns a descriptor into a real field. Without options it becomes optional and holds one
        // record; only the two assignees fields ask for up to 100. As cascadeDelete is false,
        // deleting a target clears the optional references to it, but is refused while a required
        // reference would be left empty. An order with payments, for instance, cannot be deleted
        // before them.
        collection.fields.add(
          new Field({
            type: 'relation',
            name: f.name,
            collectionId: idOf(f.target),
            required: !!f.required,
            maxSelect: f.maxSelect || 1,
            cascadeDelete: false,
          }),
        );
      }
      // The indexes wait until now because nearly all of them name relation columns such as
      // workshop or order, which did not exist in pass 1. Note that idx_orders_number has no
      // deleted_at condition, unlike the phone index on clients: an order marked as deleted keeps
      // its number taken within the workshop.
      collection.indexes = def.indexes || [];
      app.save(collection);
    }

    users.fields.add(
      new Field({
        type: 'relation',
        name: 'departments',
        collectionId: idOf('departments'),
        maxSelect: 100,
        cascadeDelete: false,
      }),
    );
    // The value every workshop check compares against. It is required because AUTH turns away an
    // account whose workshop is empty, so such an account would reach nothing in collections that
    // use AUTH.
    users.fields.add(
      new Field({
        type: 'relation',
        name: 'workshop',
        collectionId: idOf('workshops'),
        required: true,
        maxSelect: 1,
        cascadeDelete: false,
      }),
    );
    // This second save must come before the rules loop: the create rule of salary_payments follows
    // master.workshop, which can be resolved only once users has its workshop field.
    app.save(users);

    for (const def of defs) {
      const collection = app.findCollectionByNameOrId(def.name);
      // Rules come last because PocketBase checks on save that each field path resolves, also
      // across collections. The vehicles rules walk back through orders_via_vehicle and the orders
      // rules through order_sections_via_order, so every relation must be in place before the
      // first rule is saved.
      Object.assign(collection, def.rules);
      app.save(collection);
    }

    // Staff accounts: only an admin makes them, inside their own workshop; nobody changes their own role,
    // blocked flag or workshop; the server keeps the last-seen fields.
    const SERVER_KEPT =
      '@request.body.last_seen:isset = false && @request.body.app_version:isset = false && ' +
      '@request.body.app_platform:isset = false';
    const usersRules = app.findCollectionByNameOrId('users');
    // On this collection workshop is the account's own field, so each role, executors included,
    // can list the accounts of its own workshop.
    usersRules.listRule = `${SAME}`;
    usersRules.viewRule = `${SAME}`;
    usersRules.createRule = `${AUTH} && ${ADMIN} && workshop = @request.auth.workshop && ${SERVER_KEPT}`;
    // The first branch is for admins: any account in their workshop, but on their own only while
    // role and blocked stay the same. The second is for everyone on their own account, where
    // departments and login must stay the same too. The test :changed allows a value that is sent
    // back unaltered, while :isset in SERVER_KEPT refuses the field even then. A form that posts
    // the whole record thus passes with an unchanged role but fails if it includes last_seen.
    usersRules.updateRule =
      `${SAME} && ${SERVER_KEPT} && (@request.body.workshop:isset = false || @request.body.workshop = workshop) && ` +
      `((${ADMIN} && (id != @request.auth.id || (@request.body.role:changed = false && @request.body.blocked:changed = false))) || ` +
      '(id = @request.auth.id && @request.body.role:changed = false && @request.body.blocked:changed = false && ' +
      '@request.body.departments:changed = false && @request.body.login:changed = false))';
    // Accounts cannot be deleted through the API except by a superuser. Setting blocked is what
    // shuts an account out, and it leaves the orders, lines and salary records that refer to it
    // intact.
    usersRules.deleteRule = null;
    // The manage rule works on top of the create and update rules, not instead of them. It lets an
    // admin set another account's password without the old one and change its email directly.
    usersRules.manageRule = `${SAME} && ${ADMIN}`;
    usersRules.authRule = '';
    app.save(usersRules);
  },
  (app) => {
    // These are all the collections in defs, in reverse order. A collection added to defs must be
    // added here too, or rolling back leaves it behind; a name that does not exist makes the
    // lookup throw and stops the rollback.
    const names = [
      'order_sections',
      'work_templates',
      'material_norms',
      'material_moves',
      'materials',
      'salary_rates',
      'salary',
      'salary_payments',
      'notifications',
      'leads',
      'visits',
      'messages',
      'documents',
      'defects',
      'photos',
      'order_log',
      'payments',
      'order_lines',
      'orders',
      'service_prices',
      'services',
      'vehicles',
      'clients',
      'car_generations',
      'departments',
      'workshops',
    ];
    // The users collection is handled first. It holds relations to departments and workshops, and
    // PocketBase refuses to delete a collection that another one still points to.
    const users = app.findCollectionByNameOrId('users');
    // The rules set by the up step name role, blocked and workshop, which are removed below. They
    // have to be replaced in the same save, or it would fail on unknown fields.
    users.listRule = 'id = @request.auth.id';
    users.viewRule = 'id = @request.auth.id';
    users.createRule = '';
    users.updateRule = 'id = @request.auth.id';
    users.deleteRule = 'id = @request.auth.id';
    users.manageRule = null;
    // The index and the identity setting both depend on login, so both must let go of it before
    // the field can be dropped. Email can take over as the identity because auth collections have
    // their own unique index on it.
    users.removeIndex('idx_users_login');
    users.passwordAuth.identityFields = ['email'];
    users.fields.getByName('email').required = true;
    for (const name of [
      'login',
      'phone',
      'role',
      'blocked',
      'last_seen',
      'app_version',
      'app_platform',
      'departments',
      'workshop',
    ]) {
      // Removing a field also drops its column, so the logins, roles and workshop links of all
      // accounts are lost on rollback. The guard skips a field that is already gone.
      const f = users.fields.getByName(name);
      if (f) users.fields.removeById(f.id);
    }
    // One save covers the rules, index, identity and fields together, so PocketBase validates only
    // the finished state and not a half-changed one.
    app.save(users);
    // Relations point in both directions: drop the rules and relations first, then the collections.
    for (const name of names) {
      const c = app.findCollectionByNameOrId(name);
      // The rules go in the same save as the relations they walk through; a rule left behind that
      // names order.workshop would no longer resolve.
      Object.assign(c, {
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
      });
      // Emptied for the same reason as the rules: an index on workshop or order cannot outlive its
      // column.
      c.indexes = [];
      // The ids are collected first and removed afterwards, because taking fields out of the list
      // while looping over it would shift the rest and could skip some. On these field objects
      // type() is a method, unlike the plain type property of the descriptors in the up step.
      const relations = [];
      for (const f of c.fields) if (f.type() === 'relation') relations.push(f.id);
      for (const id of relations) c.fields.removeById(id);
      app.save(c);
    }
    // This has to be a second loop, run once no relations are left anywhere. In a single pass,
    // orders and photos would block each other, as each holds a relation to the other.
    for (const name of names) app.delete(app.findCollectionByNameOrId(name));
  },
);
