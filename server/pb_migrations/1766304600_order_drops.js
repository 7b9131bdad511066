/// <reference path="../../.pb_data/types.d.ts" />

// A master taken off an order can no longer read it, so realtime tells him nothing of that change.
// The server touches a record of his own instead ("order_drops", one per user: the order he lost
// last and when), which only he reads; his app then reads that order again and drops it.
migrate(
  (app) => {
    const usersId = app.findCollectionByNameOrId('users').id;
    const drops = new Collection({
      type: 'base',
      name: 'order_drops',
      fields: [
        {
          type: 'relation',
          name: 'user',
          collectionId: usersId,
          required: true,
          maxSelect: 1,
          cascadeDelete: true,
        },
        { type: 'text', name: 'order', max: 30 },
        { type: 'number', name: 'at' },
        { type: 'autodate', name: 'created', onCreate: true, onUpdate: false },
        { type: 'autodate', name: 'updated', onCreate: true, onUpdate: true },
      ],
      indexes: ['CREATE UNIQUE INDEX idx_order_drops_user ON order_drops (user)'],
      listRule: "@request.auth.id != '' && user = @request.auth.id",
      viewRule: "@request.auth.id != '' && user = @request.auth.id",
      createRule: null,
      updateRule: null,
      deleteRule: null,
    });
    app.save(drops);
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId('order_drops'));
  },
);
