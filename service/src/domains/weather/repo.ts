import type { WeatherRealtime } from '@quorvane/contract'
import type { Store } from '../../db'

/** The weather cache in the database, so every service process shares one provider call per city. */
export function weatherRepo({ db }: Store) {
  return {
    async cached(region: string): Promise<{ at: number; value: WeatherRealtime } | undefined> {
      const row = await db.selectFrom('weather_cache').select(['payload', 'fetched_at']).where('region', '=', region).executeTakeFirst()
      if (!row || !row.payload) return undefined
      return { at: Number(row.fetched_at), value: JSON.parse(row.payload) as WeatherRealtime }
    },

    /** Until when the provider's last failure for the city holds (ms since the epoch; 0: none). */
    async failedUntil(region: string): Promise<number> {
      const row = await db.selectFrom('weather_cache').select('failed_until').where('region', '=', region).executeTakeFirst()
      return Number(row?.failed_until ?? 0)
    },

    /**
     * Claims the asking of a city's weather until `until`, unless another process holds it or has
     * stored values fetched after `staleBefore`; true when claimed.
     */
    async claim(region: string, now: number, until: number, staleBefore: number): Promise<boolean> {
      await db
        .insertInto('weather_cache')
        .values({ region, payload: '', fetched_at: 0, asking_until: 0 })
        .onConflict((oc) => oc.column('region').doNothing())
        .execute()
      const res = await db
        .updateTable('weather_cache')
        .set({ asking_until: until })
        .where('region', '=', region)
        .where('asking_until', '<', now)
        .where('fetched_at', '<=', staleBefore)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    async store(region: string, value: WeatherRealtime, at: number) {
      await db
        .updateTable('weather_cache')
        .set({ payload: JSON.stringify(value), fetched_at: at, asking_until: 0 })
        .where('region', '=', region)
        .execute()
    },

    /** Gives up the asking after a failure, which holds until `failedUntil`. */
    async release(region: string, failedUntil = 0) {
      await db.updateTable('weather_cache').set({ asking_until: 0, failed_until: failedUntil }).where('region', '=', region).execute()
    },
  }
}

export type WeatherStore = ReturnType<typeof weatherRepo>
