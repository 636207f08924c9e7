-- named places of the map web service stand-in (GCJ-02 coordinates)
CREATE TABLE map_places (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- residential, office, hotel, shopping, ...
  type TEXT NOT NULL,
  pname TEXT NOT NULL,
  cityname TEXT NOT NULL,
  adname TEXT NOT NULL,
  adcode TEXT NOT NULL,
  address TEXT NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL
);
CREATE INDEX map_places_pos ON map_places(lat, lng);
