// Staff named on an order (its masters, a line's performer) must belong to the caller's workshop:
// the collection rules check the order's own workshop but cannot check every id of a multi relation.

function checkStaff(e, ids) {
  require(`${__hooks}/lib/car_repair.js`).requireOwn(e, 'users', ids, 'Сотрудник не найден.');
}

module.exports = {
  checkAssignees: (e) => checkStaff(e, e.record.getStringSlice('assignees')),
  checkPerformer: (e) => checkStaff(e, [e.record.getString('performer')]),
};
