#!/usr/bin/env bash
# Restarts the Merenta instances one after the other without losing a request:
#   deploy/rolling-restart.sh 8081 8082
# For each port: nginx stops sending to it (its upstream line marked "down", nginx reloaded), the instance
# is restarted (SIGTERM: it finishes what is in flight, closes its pool and exits), and it is put back in
# the upstream list only once its /readyz answers. Settings (environment):
#   UPSTREAMS      the upstream list nginx.conf includes   (default /etc/merenta/nginx-upstreams.conf)
#   RESTART        command restarting one instance; {port} is replaced (default: systemctl restart merenta@{port})
#   NGINX_RELOAD   command reloading nginx                  (default: nginx -c /etc/merenta/nginx.conf -s reload)
#   READY_TIMEOUT  seconds to wait for /readyz              (default 60)
set -euo pipefail
UPSTREAMS="${UPSTREAMS:-/etc/merenta/nginx-upstreams.conf}"
RESTART="${RESTART:-systemctl restart merenta@{port\}}"
NGINX_RELOAD="${NGINX_RELOAD:-nginx -c /etc/merenta/nginx.conf -s reload}"
READY_TIMEOUT="${READY_TIMEOUT:-60}"
[ "$#" -gt 0 ] || { echo "usage: $0 <port>..." >&2; exit 2; }

mark() { # mark <port> down|up
  local pattern="^server 127\.0\.0\.1:$1 "
  grep -q "$pattern" "$UPSTREAMS" || { echo "no upstream line for port $1 in $UPSTREAMS" >&2; exit 1; }
  if [ "$2" = down ]; then sed -i -E "/$pattern/{/ down;$/!s/;$/ down;/}" "$UPSTREAMS"
  else sed -i -E "/$pattern/s/ down;$/;/" "$UPSTREAMS"; fi
  sh -c "$NGINX_RELOAD"
}

for port in "$@"; do
  mark "$port" down
  # The reloaded workers take over; the old ones finish the requests they hold.
  sleep 1
  sh -c "${RESTART//\{port\}/$port}"
  deadline=$((SECONDS + READY_TIMEOUT))
  until curl -fsS -o /dev/null "http://127.0.0.1:$port/readyz"; do
    [ "$SECONDS" -lt "$deadline" ] || { echo "instance on $port not ready after ${READY_TIMEOUT}s; left out of nginx" >&2; exit 1; }
    sleep 0.5
  done
  mark "$port" up
  echo "instance on $port restarted"
done
