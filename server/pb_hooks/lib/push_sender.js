// The push sender: the one way a notification leaves the server for a device. It is off unless
// TR_PUSH_SENDER names a sender; "log" only writes the message to the server log and counts as
// delivered (for trying the flow without any outside service). No sender here contacts a host.

/** The configured sender, or null when push delivery is off. */
function pushSender() {
  const name = String($os.getenv('TR_PUSH_SENDER') || '').trim();
  if (name === 'log') {
    return {
      name,
      /** True when the message was delivered to the device token. */
      send(app, token, message) {
        app.logger().info('push (log sender)', 'token_tail', String(token).slice(-6), 'title', message.title);
        return true;
      },
    };
  }
  return null;
}

module.exports = { pushSender };
