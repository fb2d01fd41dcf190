// Dates are shown in the phone's time zone; tests run in Abidjan's (UTC+0, no DST).
module.exports = async () => {
  process.env.TZ = 'Africa/Abidjan';
};
