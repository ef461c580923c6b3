import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { Secret, type S3Settings } from '../blobs'

/** An S3-compatible server on a free loopback port, in a temporary folder, with one empty bucket. */
export interface TestS3 {
  settings: S3Settings
  close(): Promise<void>
}

export async function startS3(bucket = 'torvan-test'): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'torvan-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const address = (await server.run()) as { port: number }
  return {
    settings: {
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      bucket,
      prefix: '',
      // The server's fixed test keys; it checks every request's signature against them.
      accessKeyId: 'S3RVER',
      secretAccessKey: new Secret('S3RVER'),
      forcePathStyle: true,
      timeoutMs: 10_000,
    },
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
