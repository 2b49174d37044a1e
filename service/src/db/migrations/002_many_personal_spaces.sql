-- The app lets a user create further personal spaces; one per user was too strict.
DROP INDEX IF EXISTS workspaces_one_personal;
