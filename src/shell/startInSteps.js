/**
 * Web start-up in short tasks. Metro's bundle defines every module, then calls `__r(entry)`,
 * which evaluates the whole graph in one task: at 4× CPU that task alone blocks the page for
 * most of a second. Added to the web build's runtime (metro.config.js), this piece records
 * each module's dependencies as it is defined and, instead of the bundle's top-level
 * `__r(id)` calls, walks each one's graph leaves first, yielding to the browser whenever
 * ~12 ms have passed, then requires the id itself. The first slice runs in the script's own
 * task, once its top-level calls are queued, and its 12 ms count from the script's start.
 *
 * The order is the one `__r` would have followed (dependencies in the order the module lists
 * them, each module after what it needs). A set of modules that require each other is entered
 * only through the member met first, as `__r` would, so it sees the same half-built exports.
 * Ids never defined here (other chunks, missing optional imports) are left to their loaders.
 *
 * A Metro polyfill: plain script, run after Metro's require runtime, with `global` given.
 * Development builds keep Metro's own start (their refresh and error overlay call `__r`), and
 * so do the other platforms (the build inlines `process.env.EXPO_OS`).
 */
(function install(scope) {
  'use strict';
  if (process.env.EXPO_OS !== 'web') return;
  const realDefine = scope.__d;
  const realRequire = scope.__r;
  if (typeof realDefine !== 'function' || typeof realRequire !== 'function') return;
  if (scope.__DEV__ || typeof MessageChannel !== 'function') return;

  // Under a long task's 50 ms even counted four times over (a phone simulated from a desktop's
  // task times); shorter slices made the whole start longer (each yield costs a task, often a
  // frame).
  const SLICE_MS = 12;
  const now =
    typeof performance === 'object' && performance && typeof performance.now === 'function'
      ? function () {
          return performance.now();
        }
      : Date.now;

  const soon =
    typeof queueMicrotask === 'function'
      ? queueMicrotask
      : function (callback) {
          Promise.resolve().then(callback);
        };

  // About when the script now running began: its first definition. This piece runs in the
  // runtime's own script, which may have run well before the bundle arrived.
  let scriptStartedAt = null;
  const deps = new Map();
  scope.__d = function defineRecorded(factory, moduleId, dependencyMap) {
    if (scriptStartedAt === null) {
      scriptStartedAt = now();
      soon(function () {
        scriptStartedAt = null;
      });
    }
    if (!deps.has(moduleId)) deps.set(moduleId, dependencyMap);
    return realDefine.apply(this, arguments);
  };

  // Tarjan's strongly connected components over the recorded map: each component comes
  // after every one it reaches, and is entered through its first-visited member.
  const isIndex = function (key) {
    return /^\d+$/.test(key);
  };
  const visited = new Map();
  function plan(entry, order) {
    const stack = [];
    const onStack = new Set();
    let counter = visited.size;
    function visit(id) {
      const index = counter++;
      const node = { index: index, low: index };
      visited.set(id, node);
      stack.push(id);
      onStack.add(id);
      // An array, or (for a module with `import()`s) an object indexed the same, with `paths`.
      const map = deps.get(id) || [];
      const length = Array.isArray(map) ? map.length : Object.keys(map).filter(isIndex).length;
      for (let i = 0; i < length; i++) {
        const dep = map[i];
        if (typeof dep !== 'number' || !deps.has(dep)) continue;
        const seen = visited.get(dep);
        if (!seen) {
          visit(dep);
          node.low = Math.min(node.low, visited.get(dep).low);
        } else if (onStack.has(dep)) {
          node.low = Math.min(node.low, seen.index);
        }
      }
      if (node.low === node.index) {
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
        } while (member !== id);
        order.push(id);
      }
    }
    if (!visited.has(entry) && deps.has(entry)) visit(entry);
    return order;
  }

  const queue = [];
  const order = [];
  let next = 0;
  const channel = new MessageChannel();
  function step(start) {
    try {
      slice(start);
    } catch (error) {
      // As the bundle's own `__r` call would: the start stops at the first module that throws.
      scope.__r = realRequire;
      channel.port1.close();
      throw error;
    }
  }
  function slice(start) {
    for (;;) {
      if (next === order.length) {
        if (queue.length === 0) {
          scope.__r = realRequire;
          channel.port1.close();
          return;
        }
        const entry = queue.shift();
        plan(entry, order);
        // An id this bundle never defined: `__r` reports it as it always did.
        if (order[order.length - 1] !== entry) realRequire(entry);
        continue;
      }
      realRequire(order[next++]);
      if (now() - start >= SLICE_MS) {
        channel.port2.postMessage(null);
        return;
      }
    }
  }
  channel.port1.onmessage = function () {
    step(now());
  };

  function requireLater(moduleId) {
    // Only the bundle's first top-level call finds nothing queued. The start begins at the end
    // of the bundle's own task, once every top-level call is queued, rather than a task later.
    if (queue.length === 0 && next === order.length) {
      const from = scriptStartedAt === null ? now() : scriptStartedAt;
      soon(function () {
        step(from);
      });
    }
    queue.push(moduleId);
  }
  for (const key in realRequire) {
    if (Object.prototype.hasOwnProperty.call(realRequire, key)) requireLater[key] = realRequire[key];
  }
  scope.__r = requireLater;
})(global);
