-- Seeds and copies write rows with their ids: every generated id then starts
-- past the highest id its table holds.
DO $$
DECLARE
  col record;
BEGIN
  FOR col IN
    SELECT table_schema, table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'
  LOOP
    EXECUTE format(
      'SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT MAX(%I) FROM %I.%I), 0) + 1, false)',
      format('%I.%I', col.table_schema, col.table_name), col.column_name,
      col.column_name, col.table_schema, col.table_name);
  END LOOP;
END
$$;
