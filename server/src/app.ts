import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openAccountChanges } from './db/account_changes.js';
import { openDatabase, type Database } from './db/database.js';
import { DiskRoom } from './db/disk_room.js';
import { API_CACHE_HEADERS } from './http/api_headers.js';
import { tokenGuard } from './http/auth.js';
import { installConnectionRules, serverTimeoutOptions } from './http/connections.js';
import { installCors } from './http/cors.js';
import { HttpError, installErrorHandlers } from './http/errors.js';
import { installJsonBodyParser } from './http/json_body.js';
import { ListCache } from './http/list_cache.js';
import { ListShare } from './http/list_share.js';
import { PacedBodies } from './http/paced_body.js';
import { RequestLog } from './http/request_log.js';
import { PollCounter, Revalidation } from './http/revalidation.js';
import { WriteRate } from './http/write_rate.js';
import { MediaFiles } from './media/media_files.js';
import { passwordChecks as boundPasswordChecks } from './password_checks.js';
import { DeviceRepository } from './repositories/device_repository.js';
import { ExitPinRepository } from './repositories/exit_pin_repository.js';
import { LoginLimiter } from './repositories/login_limiter.js';
import { MediaRepository } from './repositories/media_repository.js';
import { TokenRepository } from './repositories/token_repository.js';
import { appFileHeaders, appFileRoutes, hasBuiltApp, sendAppIndex } from './routes/app_files.js';
import { ChannelHub } from './push/channel_hub.js';
import { deviceRoutes } from './routes/device.js';
import { eventRoutes } from './routes/events.js';
import { exitPinRoutes } from './routes/exit_pin.js';
import { limitsRoutes } from './routes/limits.js';
import { loginRoutes } from './routes/login.js';
import { mediaDownloadRoutes, mediaUploadRoutes } from './routes/media.js';
import { screenCommandRoutes } from './routes/screen_commands.js';
import { screenPictureRoutes } from './routes/screen_pictures.js';
import { screenRoutes } from './routes/screens.js';
import { pictureEveryHeaders } from './screens/picture_every_header.js';
import { screenListHook } from './screens/screen_list_hook.js';
import { PictureRepository } from './screens/picture_repository.js';
import { CommandService } from './commands/command_service.js';
import { messageRoutes } from './routes/urgent_messages.js';
import { UrgentMessages } from './urgent/urgent_messages.js';
import { SCREEN_KEY_HEADER } from './screens/screen_key.js';
import { SCREEN_STATUS_HEADER, ScreenService } from './screens/screen_service.js';
import type { Settings } from './settings.js';
import { ensureWritableFolder, readSettingFile } from './start_failure.js';

// The PANOVIA service: the database first (everything else needs it), then the error and CORS
// handling that every answer goes through, then the API (login open, the rest behind the token
// guard), media downloads, and last the built app, whose catch-all route must not shadow the rest.

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    /** What the process heard from screens, and their writes. */
    screens: ScreenService;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** Keeps capability tokens in download URLs out of the log. */
function redactedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

function serverOptions(
  settings: Settings,
  logStream: Writable | undefined,
): FastifyServerOptions & { https?: object; http?: object } {
  const timeouts = serverTimeoutOptions(settings);
  return {
    ...timeouts.fastify,
    logger: {
      level: settings.logLevel,
      ...(logStream && { stream: logStream }),
      // Only what identifies a request: never headers (authorization) nor bodies (passwords).
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: redactedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    // One line per request, at a level by what the request did.
    logController: new RequestLog(),
    // A hop count is valid at run time (Fastify hands it to proxy-addr) but missing from the types.
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    ...(settings.tls
      ? {
          https: {
            ...timeouts.node,
            cert: readSettingFile(settings.tls.certFile, 'TLS_CERT'),
            key: readSettingFile(settings.tls.keyFile, 'TLS_KEY'),
          },
        }
      : { http: timeouts.node }),
  };
}

/** Board writes stop with this much left of the reserve: logins and checkpoints keep the rest. */
function boardFloorBytes(settings: Settings): number {
  return Math.floor(settings.mediaDiskReserveBytes / 4);
}

export interface BuildOptions {
  /** An open database to use instead of opening the configured one; the app closes it. */
  readonly database?: Database;
  /** Where the log goes instead of standard output (tests read it). */
  readonly logStream?: Writable;
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(settings));
  const app = Fastify(serverOptions(settings, options.logStream)) as unknown as FastifyInstance;
  app.decorate('database', database);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => database.close());

  // An account's rates count the whole instance, each worker refilling its share, as the
  // account's clients are spread over the workers by their connections: counted in each process,
  // fifteen workers gave an account fifteen shares. `burst`: what one worker takes after a quiet
  // spell.
  const accountRate = (perSecond: number, burst: number) =>
    new WriteRate(perSecond / settings.workers, Date.now, burst);

  // The change signal stops before the database it reads closes (and after the push channels).
  const changes = openAccountChanges(database, { postgresListenUrl: settings.postgresListenUrl });
  const tokens = new TokenRepository(
    database,
    { lifetimeSeconds: settings.tokenLifetimeSeconds, perAccount: settings.tokensPerAccount },
    changes,
  );
  const polls = new PollCounter();
  const screens = new ScreenService(database, {
    screensPerAccount: settings.screensPerAccount,
    log: app.log,
    logEverySeconds: settings.screenWritesLogSeconds,
  });
  screens.start();
  app.decorate('screens', screens);
  // Before the database closes: what was heard and not yet written is written.
  app.addHook('preClose', async () => screens.close());
  const revalidation = new Revalidation({
    tokens,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    log: app.log,
    polls,
    onUnchanged: (request, accountId) => screens.hearList(request.headers, accountId),
  });
  revalidation.install(app.server);
  app.addHook('preClose', async () => revalidation.close());
  const stopSummary = polls.summarize(app.log);
  app.addHook('onClose', async () => stopSummary());

  // The push channels end first, so that stopping does not wait for streams that never end.
  const channels = new ChannelHub(
    changes,
    {
      perAccount: settings.pushConnectionsPerAccount,
      perAddress: settings.pushConnectionsPerAddress,
    },
    app.log,
  );
  app.addHook('preClose', async () => {
    channels.close();
    await changes.close();
  });
  const commands = new CommandService(database, { hub: channels });

  const messages = new UrgentMessages(database, channels);

  installErrorHandlers(app);
  installJsonBodyParser(app);
  installConnectionRules(app, settings);
  installCors(app);

  const appDir = hasBuiltApp(settings.appDir) ? settings.appDir : undefined;
  const appHeaders = appFileHeaders(settings.frameAncestors);
  app.setNotFoundHandler(async (request, reply) => {
    const isAppPath = !request.url.startsWith('/api/') && !request.url.startsWith('/media/');
    if (appDir && isAppPath && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendAppIndex(reply, appDir, appHeaders);
    }
    throw new HttpError(404, 'not found');
  });

  ensureWritableFolder(settings.mediaDir, 'the media folder (in DATA_DIR)');
  const listShare = new ListShare(path.join(settings.dataDir, 'lists'));
  const files = new MediaFiles(settings.mediaDir, {
    // An upload whose connection moved no byte for the connection timeout has been cut.
    staleAfterMs: Math.max(60_000, settings.connectionTimeoutSeconds * 2000),
    diskReserveBytes: settings.mediaDiskReserveBytes,
  });
  await files.prepare();
  app.addHook('onClose', async () => files.close());
  const mediaOptions = {
    files,
    repository: new MediaRepository(database.db),
    maxBytes: settings.mediaMaxBytes,
    bytesPerAccount: settings.mediaBytesPerAccount,
    publicUrl: settings.publicUrl,
  };
  // Decorates reply.sendFile for media downloads and the app's index fallback.
  await app.register(fastifyStatic, { root: files.imagesDir, serve: false });

  // The login and the exit PIN's change both check the account's password: one set of limits and
  // one bound on the hashing serve both.
  const limiter = new LoginLimiter(database.db, settings.loginLimits, (account, address) =>
    tokens.hasSessionFrom(account, address),
  );
  const passwordChecks = boundPasswordChecks({
    atOnce: settings.passwordChecksAtOnce,
    perProcess: settings.passwordChecksPerProcess,
  });
  const exitPins = new ExitPinRepository(database.db);
  const pictures = new PictureRepository(database);
  const diskRoom =
    database.dialect === 'sqlite'
      ? new DiskRoom(path.dirname(settings.sqliteFile), boardFloorBytes(settings))
      : undefined;
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_request, reply) => {
        reply.headers(API_CACHE_HEADERS);
      });
      await api.register(loginRoutes, {
        database,
        limiter,
        tokens,
        passwordChecks,
        bodyMaxBytes: settings.loginBodyMaxBytes,
      });
      await api.register(async (guarded) => {
        guarded.addHook('onRequest', tokenGuard(tokens, settings.tokenLifetimeSeconds));
        guarded.addHook(
          'preHandler',
          screenListHook(
            (request, session, id) =>
              screens.hearScreen(
                id,
                request.headers[SCREEN_STATUS_HEADER],
                request.headers[SCREEN_KEY_HEADER],
                session.accountId,
              ),
            [
              screens.listHeaders,
              commands.listHeaders,
              messages.listHeaders,
              pictureEveryHeaders(pictures),
            ],
          ),
        );
        await guarded.register(deviceRoutes, {
          repository: new DeviceRepository(database, {
            boardsPerAccount: settings.boardsPerAccount,
            listMaxBytes: settings.listMaxBytes,
          }),
          listCache: new ListCache({
            entries: settings.listCacheEntries,
            bytes: settings.listCacheBytes,
            share: listShare,
          }),
          polls,
          exitPins,
          bodyMaxBytes: settings.boardBodyMaxBytes,
          // A worker still takes a burst of twice the instance's writes a second: a schedule
          // change updates every board of the account at once, on the few connections of one
          // console.
          writeRate: accountRate(
            settings.writesPerAccountPerSecond,
            2 * settings.writesPerAccountPerSecond,
          ),
          // The screens' fetches after an edit are spread over the workers: the burst too.
          listBodies: new PacedBodies(
            accountRate(
              settings.listBytesPerAccountPerSecond,
              (2 * settings.listBytesPerAccountPerSecond) / settings.workers,
            ),
          ),
          diskRoom,
        });
        await guarded.register(screenRoutes, {
          screens,
          screensPerAccount: settings.screensPerAccount,
          recentCommands: (accountId, now) => commands.repository.recent(accountId, 5, now),
        });
        await guarded.register(screenCommandRoutes, {
          commands,
          screens,
          rate: accountRate(
            settings.commandsPerAccountPerMinute / 60,
            settings.commandsPerAccountPerMinute,
          ),
        });
        await guarded.register(screenPictureRoutes, {
          repository: pictures,
          screens,
          maxBytes: settings.pictureMaxBytes,
          // A screen's own rate, not its account's: it stays on its connection's worker, so its
          // share is that worker's whole rate.
          uploadRate: new WriteRate(settings.picturesPerScreenPerHour / 3600, Date.now, 3),
          settingsRate: accountRate(
            settings.pictureSettingsPerAccountPerMinute / 60,
            settings.pictureSettingsPerAccountPerMinute,
          ),
          diskRoom,
        });
        await guarded.register(exitPinRoutes, { exitPins, limiter, passwordChecks });
        await guarded.register(mediaUploadRoutes, mediaOptions);
        await guarded.register(limitsRoutes, { mediaMaxBytes: settings.mediaMaxBytes });
        await guarded.register(eventRoutes, { hub: channels, screens });
        await guarded.register(messageRoutes, {
          messages,
          sendRate: accountRate(
            settings.messagesPerAccountPerMinute / 60,
            settings.messagesPerAccountPerMinute,
          ),
        });
      });
    },
    { prefix: '/api' },
  );
  await app.register(mediaDownloadRoutes, mediaOptions);
  if (appDir) await app.register(appFileRoutes, { appDir, headers: appHeaders });
  return app;
}
