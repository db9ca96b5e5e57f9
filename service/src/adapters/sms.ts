export interface SmsSender {
  /** Delivers a verification code; rejects when the gateway refuses. */
  sendCode(mobile: string, code: string): Promise<void>
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Local default: the code goes to the service log so a developer can register without a gateway. */
export function logSender(log: { info(msg: string): void }): SmsSender {
  return {
    async sendCode(mobile, code) {
      log.info(`verification code for ${maskMobile(mobile)}: ${code} (local SMS sender, set QV_SMS_URL for a gateway)`)
    },
  }
}

/** An HTTP SMS gateway: POST {mobile, code} as JSON with a bearer token. */
export function httpSender(url: string, token: string, timeoutMs = 10000): SmsSender {
  return {
    async sendCode(mobile, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
