/// <reference path="../../.pb_data/types.d.ts" />

// Device push tokens and notification preferences per user (reached only through the server's
// routes, so no rules), and the moment an order was issued, which the money report counts by.
migrate(
  (app) => {
    const wsId = app.findCollectionByNameOrId('workshops').id;
    const usersId = app.findCollectionByNameOrId('users').id;
    const autodates = [
      { type: 'autodate', name: 'created', onCreate: true, onUpdate: false },
      { type: 'autodate', name: 'updated', onCreate: true, onUpdate: true },
    ];
    const owner = [
      {
        type: 'relation',
        name: 'workshop',
        collectionId: wsId,
        required: true,
        maxSelect: 1,
        cascadeDelete: true,
      },
      {
        type: 'relation',
        name: 'user',
        collectionId: usersId,
        required: true,
        maxSelect: 1,
        cascadeDelete: true,
      },
    ];

    const tokens = new Collection({
      type: 'base',
      name: 'push_tokens',
      fields: [
        ...owner,
        { type: 'text', name: 'token', required: true, max: 4096 },
        { type: 'text', name: 'ua', max: 200 },
        ...autodates,
      ],
      // A device token belongs to one account at a time.
      indexes: ['CREATE UNIQUE INDEX idx_push_tokens_token ON push_tokens (token)'],
    });
    app.save(tokens);

    const prefs = new Collection({
      type: 'base',
      name: 'notify_prefs',
      fields: [...owner, { type: 'json', name: 'prefs', maxSize: 10000 }, ...autodates],
      indexes: ['CREATE UNIQUE INDEX idx_notify_prefs_user ON notify_prefs (user)'],
    });
    app.save(prefs);

    const orders = app.findCollectionByNameOrId('orders');
    orders.fields.add(new Field({ type: 'number', name: 'done_at' }));
    app.save(orders);
  },
  (app) => {
    const orders = app.findCollectionByNameOrId('orders');
    const f = orders.fields.getByName('done_at');
    if (f) orders.fields.removeById(f.id);
    app.save(orders);
    for (const name of ['notify_prefs', 'push_tokens']) app.delete(app.findCollectionByNameOrId(name));
  },
);
