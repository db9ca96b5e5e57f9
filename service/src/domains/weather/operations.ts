/*
 * Answers the weather of a project's city: the project is looked up for the calling staff member,
 * and its city_id, as a string, becomes the cache's region key.
 */
import { ops } from '@quorvane/contract'
import { WEATHER_DOWN, WeatherUnavailable } from '../../adapters/weather'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'

export const weatherOperations = [
  op(ops.devices.weather, {
    access: policy.afterSales,
    async handle({ body: b, staff, services, log }) {
      const project = await services.repos.devices.coveredProject(staff.id, toId(b.project_id))
      // Thrown outside the try, so it keeps its own message instead of becoming WEATHER_DOWN.
      if (!project) return refuse('项目不存在')
      try {
        const realtime = await services.weather.current(String(project.city_id))
        return ok({ result: { realtime } }, '获取成功')
      } catch (e) {
        if (!(e instanceof WeatherUnavailable)) log.error({ err: e }, 'weather provider failed')
        return refuse(WEATHER_DOWN)
      }
    },
  }),
]
