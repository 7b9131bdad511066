// Delivery of problem reports to the client's Telegram chat. Off by default: no transport is built
// in, so nothing leaves this server; a report that cannot be delivered is stored as "failed".
// A transport plugs in at `transport()`: (app, chatId, report) → true when the chat received it.

/** The chat of the order, else of its client; 0 when neither is linked. */
function chatOf(app, order) {
  const own = order.getInt('tg_chat_id');
  if (own !== 0) return own;
  const clientId = order.getString('client');
  if (!clientId) return 0;
  try {
    return app.findRecordById('clients', clientId).getInt('tg_chat_id');
  } catch (_) {
    return 0;
  }
}

function transport() {
  return null;
}

/** Delivery is on only when the setting asks for it and a transport exists. */
function enabled() {
  return String($os.getenv('TR_TG_DELIVERY') || '').trim() === '1' && transport() !== null;
}

/** Tries to deliver a stored report; gives its state: "sent" or "failed". */
function deliverProblem(app, report) {
  if (!enabled()) return 'failed';
  const chat = chatOf(app, report.order);
  if (chat === 0) return 'failed';
  try {
    return transport()(app, chat, report) === true ? 'sent' : 'failed';
  } catch (err) {
    app.logger().warn('problem report delivery failed', 'error', String(err));
    return 'failed';
  }
}

module.exports = { chatOf, enabled, deliverProblem };
