-- Uploaded pictures, kept in the database so that every instance of the service serves every
-- picture and one backup holds them all. The name is the one in the picture's address.
CREATE TABLE pictures (
  name       text COLLATE "C" PRIMARY KEY,
  bytes      bytea NOT NULL,
  created_at text COLLATE "C" NOT NULL
);
