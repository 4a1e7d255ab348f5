# Ovindra for self-hosters: the site and the service in one image, run by Node 22 LTS.
# Build: docker build -t ovindra --build-arg PUBLIC_SITE_ORIGIN=https://play.example.org .

FROM node:22-bookworm-slim AS build
# better-sqlite3 is compiled here when no prebuilt binary matches.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
ARG PUBLIC_SITE_ORIGIN=http://localhost:5080
RUN PUBLIC_API_BASE_URL=same-origin PUBLIC_SITE_ORIGIN=$PUBLIC_SITE_ORIGIN npm run build && npm prune --omit=dev

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    OVINDRA_HOST=0.0.0.0 \
    OVINDRA_PORT=5080 \
    OVINDRA_DATA_DIR=/app/data \
    OVINDRA_STATIC_DIR=/app/build
WORKDIR /app
COPY --from=build /app/package.json ./package.json
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/service/dist ./service/dist
COPY --from=build /app/build ./build
COPY --from=build /app/content ./content
# The image's own unprivileged user owns only the data folder.
RUN mkdir -p /app/data && chown node:node /app/data && chmod 700 /app/data
USER node
VOLUME /app/data
EXPOSE 5080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
    CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.OVINDRA_PORT || 5080) + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node runs as PID 1 and handles SIGTERM itself: it stops accepting, ends its streams, answers
# what is in flight and exits.
STOPSIGNAL SIGTERM
CMD ["node", "service/dist/serve.js"]
