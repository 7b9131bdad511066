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

const ANSWERS = { ok: true, call: true };
const ID = /^[a-z0-9]{15}$/;

/**
 * The client's answer to a problem report, as a transport receives it: the chat it came from, the
 * report the answer names and the answer ("ok" or "call"). It is stored only when the report is a
 * problem report whose order is linked to exactly that chat; anything else is dropped, as any chat
 * can send any button data. True when stored.
 */
function receiveAnswer(app, input) {
  const chat = input && typeof input.chat === 'number' && Number.isInteger(input.chat) ? input.chat : 0;
  const reportId = input && typeof input.report === 'string' ? input.report : '';
  const answer = input && typeof input.answer === 'string' ? input.answer : '';
  if (chat === 0 || !ID.test(reportId) || ANSWERS[answer] !== true) return false;
  let report;
  let order;
  try {
    report = app.findRecordById('messages', reportId);
    order = app.findRecordById('orders', report.getString('order'));
  } catch (_) {
    return false;
  }
  if (report.getString('kind') !== 'problem') return false;
  if (order.getString('workshop') !== report.getString('workshop') || order.getInt('deleted_at') !== 0) {
    return false;
  }
  if (order.getInt('tg_chat_id') !== chat) return false;
  report.set('answer', answer);
  app.save(report);
  return true;
}

module.exports = { chatOf, enabled, deliverProblem, receiveAnswer };
