// The web icon subset as the bundler hands it over: a URL. Jest's asset stub (a module number
// the test run never registers) would make the font loader throw.
module.exports = "/icons.ttf";
