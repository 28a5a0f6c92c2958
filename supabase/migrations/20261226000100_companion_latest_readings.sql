-- What the companion's instances share of each site's latest reading, so that a site is asked once
-- per new reading however many instances serve its followers. A cache: unlogged (it need not
-- survive a crash, and writing it costs no WAL), in a schema of its own that neither the app's roles
-- nor the REST layer reach. Rows are keyed by a keyed hash of the site address and credentials: no
-- secret, and nothing a reader could turn back into one. Times are milliseconds since the epoch.
create schema if not exists companion;
revoke all on schema companion from public;

create unlogged table if not exists companion.latest_readings (
  site_key text primary key,
  -- the answer last got from the site: {"ok": true, "value": {...}} or a failure without details
  outcome jsonb,
  fetched_at bigint not null default 0,
  -- when the reading may have changed: no instance asks the site before this
  ask_at bigint not null default 0,
  -- an instance asking the site now has it until this; the others wait for its answer
  claimed_until bigint not null default 0
);

revoke all on table companion.latest_readings from public;
