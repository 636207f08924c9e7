-- how far from their base (technicians.lat/lng) the technicians of a city
-- serve, in km; an address beyond it cannot be booked
ALTER TABLE cities ADD COLUMN service_radius_km DOUBLE PRECISION NOT NULL DEFAULT 30 CHECK (service_radius_km > 0);
