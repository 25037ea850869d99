import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { cityOf } from '../geo/city-of';
import { parseInput, unlabelled } from '../validation';

const degrees = (name: string, limit: number) => {
  const message = `${name} 须为-${limit}到${limit}的度数`;
  return z
    .string({ error: message })
    .regex(/^-?\d{1,3}(\.\d{1,10})?$/, { error: message })
    .transform(Number)
    .refine((value) => Math.abs(value) <= limit, { error: message });
};

const cityQuery = z.object({ lat: degrees('lat', 90), lng: degrees('lng', 180) });

/** The device's position as a city, from the table of city seats: no outside geocoder is asked. */
export function registerCityRoute(app: FastifyInstance): void {
  app.get('/url/city', async (request) => {
    const { lat, lng } = parseInput(cityQuery, request.query, unlabelled);
    return { city: cityOf(lat, lng) };
  });
}
