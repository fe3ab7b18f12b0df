// Date texts in tests must not depend on the machine.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';
