// A trading day entered through the admin API, the way an operator would enter real figures.
function bangkokToday() {
  return new Date(Date.now() + 7 * 3600 * 1000).toISOString().slice(0, 10);
}

/** The day's close, or now while today's close is still to come: the service refuses a time ahead of its clock. */
function closeOrNow(date) {
  const now = new Date(Date.now() + 7 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
  const close = `${date} 16:30:00`;
  return close < now ? close : now;
}

async function enterTradingDay(service, date = bangkokToday()) {
  await service.admin('PUT', 'live', {
    set: '1,356.72',
    value: '28,421.95',
    twod: '21',
    date,
    time: closeOrNow(date),
    live_mode: false,
  });
  const draws = [
    { open_time: '9:30 AM', set: '35', value: '25', twod: '93' },
    { open_time: '12:01 PM', set: '1,357.18', value: '13,312.25', twod: '82' },
    { open_time: '2:00 PM', set: '64', value: '33', twod: 'mt' },
    { open_time: '4:30 PM', set: '1,356.72', value: '28,421.95', twod: '21' },
  ];
  for (const draw of draws) await service.admin('POST', 'draws', { date, ...draw });
  return date;
}

module.exports = { bangkokToday, enterTradingDay };
