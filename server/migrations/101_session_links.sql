-- The main-API session a service or notification session was opened under (its token hash), so
-- that a sign-out or a password change can tell this device's sessions from the others.
ALTER TABLE service_sessions ADD COLUMN main_session_hash TEXT;
ALTER TABLE notification_sessions ADD COLUMN main_session_hash TEXT;
