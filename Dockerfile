# Portal Velmora: the portal API serving the built app, on SQLite in the /data volume (or on
# PostgreSQL when DATABASE_URL is set).
#   docker build -t portal-velmora .
#   docker run -p 8080:8080 -v portal-dados:/data portal-velmora

# Tools and manifests: better-sqlite3 compiles where no prebuilt binary exists.
FROM node:20-bookworm-slim AS tools
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /portal
COPY package.json package-lock.json .npmrc ./
COPY contract/package.json contract/
COPY portal-api/package.json portal-api/

# The app's build: every package of the workspace, then the build itself.
FROM tools AS app
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci
COPY contract contract
COPY app app
RUN npm run build -w app

# The server's packages alone: the production dependencies of contract and portal-api, none of
# the app's, and of pdf.js only the files the document viewer serves.
FROM tools AS server-packages
COPY scripts/install-server.mjs scripts/
RUN node scripts/install-server.mjs /server

# Run: only what the server loads, as the unprivileged node user.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  PORTAL_DATA_DIR=/data
WORKDIR /portal
COPY contract contract
COPY portal-api portal-api
# The packages, with those a workspace keeps in its own node_modules (a version apart from the
# one the others share).
COPY --from=server-packages /server/package.json ./
COPY --from=server-packages /server/node_modules node_modules
COPY --from=server-packages /server/contract contract/
COPY --from=server-packages /server/portal-api portal-api/
COPY --from=app /portal/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is PID 1 (no npm, no shell), so docker stop's SIGTERM reaches the server.
CMD ["node", "--import", "tsx", "portal-api/src/server.ts"]
