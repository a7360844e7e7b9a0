/*
 * Local stand-in for the payment processor's browser library, served by the back-office at
 * /sim/stripe.js for development builds and the end-to-end tests. It offers only what the app
 * calls: the combined card field, the wallet button (express checkout), payment methods, the
 * confirmation of payment and setup intents, and reading an intent back. Plain DOM, no eval, no
 * inline handlers; requests go to /sim/v1 on the script's origin.
 *
 * The simulated wallet is offered everywhere unless the page sets `window.simWallet` before the
 * button is placed: 'none' offers no wallet (the button's ready event names none), 'refuses' gives
 * a wallet whose card the issuer declines.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  var origin = script && script.src ? new URL(script.src).origin : window.location.origin;
  var AUTHENTICATE = 'Authenticate this payment? (test card)';

  var MESSAGES = {
    incomplete_number: 'Your card number is incomplete.',
    invalid_number: 'Your card number is invalid.',
    incomplete_expiry: "Your card's expiration date is incomplete.",
    invalid_expiry_month: "Your card's expiration date is invalid.",
    invalid_expiry_year_past: "Your card's expiration year is in the past.",
    invalid_expiry_month_past: "Your card's expiration date is in the past.",
    incomplete_cvc: "Your card's security code is incomplete.",
  };

  function digits(text, max) {
    return text.replace(/\D/g, '').slice(0, max);
  }

  function luhn(number) {
    var sum = 0;
    for (var i = 0; i < number.length; i++) {
      var d = Number(number[number.length - 1 - i]);
      if (i % 2 === 1) {
        d = d * 2 > 9 ? d * 2 - 9 : d * 2;
      }
      sum += d;
    }
    return sum % 10 === 0;
  }

  function brandOf(number) {
    if (/^4/.test(number)) return 'visa';
    if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard';
    return 'unknown';
  }

  // Each check gives [code, isIncomplete] or null. Incomplete input is reported only once the
  // customer has left the field (or on submit); invalid input is reported at once.
  function checkNumber(d) {
    if (d.length < 16) return ['incomplete_number', true];
    return luhn(d) ? null : ['invalid_number', false];
  }

  function checkExpiry(d) {
    var month = Number(d.slice(0, 2));
    if (d.length >= 2 && (month < 1 || month > 12)) return ['invalid_expiry_month', false];
    if (d.length < 4) return ['incomplete_expiry', true];
    var year = 2000 + Number(d.slice(2, 4));
    var now = new Date();
    if (year < now.getFullYear()) return ['invalid_expiry_year_past', false];
    if (year === now.getFullYear() && month < now.getMonth() + 1) {
      return ['invalid_expiry_month_past', false];
    }
    return null;
  }

  function checkCvc(d) {
    return d.length < 3 ? ['incomplete_cvc', true] : null;
  }

  var FIELDS = [
    { name: 'number', label: 'Card number', autocomplete: 'cc-number', max: 16, width: '' },
    { name: 'expiry', label: 'MM / YY', autocomplete: 'cc-exp', max: 4, width: '5.5em' },
    { name: 'cvc', label: 'CVC', autocomplete: 'cc-csc', max: 3, width: '3.5em' },
  ];
  var CHECKS = { number: checkNumber, expiry: checkExpiry, cvc: checkCvc };

  function format(name, d) {
    if (name === 'number') return d.replace(/(\d{4})(?=\d)/g, '$1 ');
    if (name === 'expiry' && d.length > 2) return d.slice(0, 2) + ' / ' + d.slice(2);
    return d;
  }

  function CardElement(options) {
    var style = (options && options.style) || {};
    this._base = style.base || {};
    this._invalid = style.invalid || {};
    this._listeners = {};
    this._host = null;
    this._root = null;
    this._inputs = {};
    this._touched = {};
    this._strict = false;
  }

  CardElement.prototype.on = function (event, handler) {
    (this._listeners[event] = this._listeners[event] || []).push(handler);
    return this;
  };

  CardElement.prototype.off = function (event, handler) {
    var list = this._listeners[event] || [];
    this._listeners[event] = handler
      ? list.filter(function (h) {
          return h !== handler;
        })
      : [];
    return this;
  };

  CardElement.prototype._emit = function (event, payload) {
    (this._listeners[event] || []).slice().forEach(function (handler) {
      handler(payload);
    });
  };

  CardElement.prototype.mount = function (target) {
    var host = typeof target === 'string' ? document.querySelector(target) : target;
    if (!host || typeof host.appendChild !== 'function') {
      throw new Error('The card field could not be mounted: no element for ' + String(target));
    }
    if (this._root) this.unmount();
    var self = this;
    var root = document.createElement('div');
    root.className = 'sim-card-element';
    root.style.display = 'flex';
    root.style.gap = '0.5em';
    root.style.alignItems = 'center';
    FIELDS.forEach(function (field) {
      var input = document.createElement('input');
      input.type = 'text';
      input.inputMode = 'numeric';
      input.autocomplete = field.autocomplete;
      input.placeholder = field.label;
      input.setAttribute('aria-label', field.label);
      input.className = 'sim-card-' + field.name;
      input.style.border = 'none';
      input.style.outline = 'none';
      input.style.background = 'transparent';
      input.style.minWidth = '0';
      input.style.fontSize = self._base.fontSize || '16px';
      input.style.fontFamily = self._base.fontFamily || 'inherit';
      input.style.color = self._base.color || 'inherit';
      if (field.width) {
        input.style.width = field.width;
        input.style.flex = '0 0 auto';
      } else {
        input.style.flex = '1 1 auto';
      }
      input.addEventListener('input', function () {
        input.value = format(field.name, digits(input.value, field.max));
        self._changed();
      });
      input.addEventListener('blur', function () {
        self._touched[field.name] = true;
        self._changed();
      });
      input.addEventListener('focus', function () {
        self._emit('focus', { elementType: 'card' });
      });
      self._inputs[field.name] = input;
      root.appendChild(input);
    });
    host.appendChild(root);
    this._host = host;
    this._root = root;
    this._emit('ready', { elementType: 'card' });
  };

  CardElement.prototype.unmount = function () {
    if (this._root && this._root.parentNode) this._root.parentNode.removeChild(this._root);
    this._root = null;
    this._host = null;
    this._inputs = {};
    this._touched = {};
    this._strict = false;
  };

  CardElement.prototype.destroy = function () {
    this.unmount();
    this._listeners = {};
  };

  CardElement.prototype.clear = function () {
    FIELDS.forEach(function (field) {
      if (this._inputs[field.name]) this._inputs[field.name].value = '';
    }, this);
    this._touched = {};
    this._strict = false;
    this._changed();
  };

  CardElement.prototype.focus = function () {
    if (this._inputs.number) this._inputs.number.focus();
  };

  CardElement.prototype.blur = function () {
    FIELDS.forEach(function (field) {
      if (this._inputs[field.name]) this._inputs[field.name].blur();
    }, this);
  };

  CardElement.prototype.update = function () {};

  CardElement.prototype._digits = function (name) {
    var input = this._inputs[name];
    var field = FIELDS.filter(function (f) {
      return f.name === name;
    })[0];
    return input ? digits(input.value, field.max) : '';
  };

  /** The state that change events carry; `strict` also reports empty and incomplete fields. */
  CardElement.prototype._state = function () {
    var self = this;
    var error = null;
    var complete = true;
    var empty = true;
    FIELDS.forEach(function (field) {
      var d = self._digits(field.name);
      var problem = CHECKS[field.name](d);
      if (d) empty = false;
      if (problem) complete = false;
      var shown =
        problem && (!problem[1] || self._strict || (self._touched[field.name] && d.length > 0));
      var input = self._inputs[field.name];
      if (input)
        input.style.color = shown
          ? self._invalid.color || '#fa755a'
          : self._base.color || 'inherit';
      if (shown && !error) {
        error = { type: 'validation_error', code: problem[0], message: MESSAGES[problem[0]] };
      }
    });
    var state = {
      elementType: 'card',
      empty: empty,
      complete: complete,
      brand: brandOf(this._digits('number')),
      value: { postalCode: '' },
    };
    if (error) state.error = error;
    return state;
  };

  CardElement.prototype._changed = function () {
    this._emit('change', this._state());
  };

  /** Card details for the simulator, or the first error, which the field then shows too. */
  CardElement.prototype._card = function () {
    this._strict = true;
    var state = this._state();
    this._emit('change', state);
    if (state.error) return { error: state.error };
    var expiry = this._digits('expiry');
    return {
      card: {
        number: this._digits('number'),
        exp_month: Number(expiry.slice(0, 2)),
        exp_year: 2000 + Number(expiry.slice(2, 4)),
        cvc: this._digits('cvc'),
      },
    };
  };

  var WALLET_CARDS = { succeeds: '4242424242424242', refuses: '4000000000000002' };
  var WALLET_LABEL = 'Pay with the test wallet';

  function walletMode() {
    var mode = window.simWallet;
    return mode === 'none' || mode === 'refuses' ? mode : 'succeeds';
  }

  /** The express checkout: one button for the simulated wallet, its sheet a confirmation dialog. */
  function ExpressCheckoutElement(group) {
    this._group = group;
    this._listeners = {};
    this._root = null;
  }

  ExpressCheckoutElement.prototype.on = CardElement.prototype.on;
  ExpressCheckoutElement.prototype.off = CardElement.prototype.off;
  ExpressCheckoutElement.prototype._emit = CardElement.prototype._emit;

  ExpressCheckoutElement.prototype.mount = function (target) {
    var host = typeof target === 'string' ? document.querySelector(target) : target;
    if (!host || typeof host.appendChild !== 'function') {
      throw new Error('The wallet button could not be mounted: no element for ' + String(target));
    }
    var self = this;
    var mode = walletMode();
    // The library tells availability after it has asked the browser: never during mount itself.
    setTimeout(function () {
      if (mode === 'none') {
        self._emit('ready', { elementType: 'expressCheckout', availablePaymentMethods: undefined });
        return;
      }
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'sim-wallet-button';
      button.textContent = WALLET_LABEL;
      button.style.width = '100%';
      button.style.minHeight = '48px';
      button.style.border = 'none';
      button.style.borderRadius = '8px';
      button.style.background = '#000';
      button.style.color = '#fff';
      button.style.fontSize = '16px';
      button.addEventListener('click', function () {
        self._tapped();
      });
      host.appendChild(button);
      self._root = button;
      self._emit('ready', {
        elementType: 'expressCheckout',
        availablePaymentMethods: {
          applePay: false,
          googlePay: true,
          link: false,
          paypal: false,
          amazonPay: false,
          klarna: false,
        },
      });
    }, 0);
  };

  ExpressCheckoutElement.prototype._tapped = function () {
    var resolved = false;
    this._emit('click', {
      elementType: 'expressCheckout',
      expressPaymentType: 'google_pay',
      resolve: function () {
        resolved = true;
      },
    });
    if (!resolved) return;
    var amount = (this._group._amount / 100).toFixed(2);
    if (!window.confirm('Pay ' + amount + ' EUR with the test wallet?')) {
      this._emit('cancel', { elementType: 'expressCheckout' });
      return;
    }
    this._group._approved = walletMode();
    this._emit('confirm', {
      elementType: 'expressCheckout',
      expressPaymentType: 'google_pay',
      paymentFailed: function () {},
    });
  };

  ExpressCheckoutElement.prototype.unmount = function () {
    if (this._root && this._root.parentNode) this._root.parentNode.removeChild(this._root);
    this._root = null;
  };

  ExpressCheckoutElement.prototype.destroy = function () {
    this.unmount();
    this._listeners = {};
  };

  /** An elements group: the card field, or the wallet button with the amount its sheet asks. */
  function ElementsGroup(options) {
    this._amount = options && typeof options.amount === 'number' ? options.amount : 0;
    this._approved = null;
    this._card = null;
  }

  ElementsGroup.prototype.create = function (type, elementOptions) {
    if (type === 'card') {
      this._card = new CardElement(elementOptions);
      return this._card;
    }
    if (type === 'expressCheckout') return new ExpressCheckoutElement(this);
    throw new Error('Only the card field and the wallet button are simulated, not ' + type);
  };

  ElementsGroup.prototype.getElement = function (type) {
    return type === 'card' ? this._card : null;
  };

  ElementsGroup.prototype.update = function (options) {
    if (options && typeof options.amount === 'number') this._amount = options.amount;
  };

  ElementsGroup.prototype.submit = function () {
    return Promise.resolve(
      this._approved
        ? {}
        : {
            error: { type: 'validation_error', message: 'The wallet has not approved a payment.' },
          },
    );
  };

  /** The approved wallet's card, as the simulator takes cards. */
  function walletPaymentMethod(group) {
    var mode = group._approved;
    group._approved = null;
    if (!mode) {
      return Promise.resolve(
        invalidRequest('parameter_missing', 'No wallet payment has been approved.'),
      );
    }
    var card = { number: WALLET_CARDS[mode], exp_month: 12, exp_year: 2099, cvc: '123' };
    return post('/sim/v1/payment_methods', { type: 'card', card: card }).then(function (r) {
      return r.error ? { error: r.error } : { paymentMethod: r };
    });
  }

  var UNREACHABLE = {
    error: { type: 'api_connection_error', message: 'The payment simulator could not be reached.' },
  };

  /** The simulator's answer; a failed request or a failure status becomes an error like others. */
  function request(method, path, body) {
    var init = { method: method };
    if (body !== undefined) {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    return fetch(origin + path, init).then(
      function (response) {
        return response.json().then(
          function (answer) {
            if (response.ok || (answer && answer.error)) return answer;
            return apiError(response.status);
          },
          function () {
            return apiError(response.status);
          },
        );
      },
      function () {
        return UNREACHABLE;
      },
    );
  }

  function apiError(status) {
    return {
      error: {
        type: 'api_error',
        message: 'The payment simulator failed to answer (status ' + status + ').',
      },
    };
  }

  function post(path, body) {
    return request('POST', path, body);
  }

  function invalidRequest(code, message) {
    return { error: { type: 'invalid_request_error', code: code, message: message } };
  }

  /** 'pi_x_secret_y' names the intent 'pi_x'. */
  function intentId(clientSecret, prefix) {
    var match = /^([a-z]+_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/.exec(String(clientSecret));
    return match && match[1].indexOf(prefix + '_') === 0 ? match[1] : null;
  }

  function createPaymentMethod(data) {
    if (data && data.elements instanceof ElementsGroup) return walletPaymentMethod(data.elements);
    var element = data && data.card;
    if (!(element instanceof CardElement) || !element._root) {
      return Promise.resolve(
        invalidRequest('parameter_missing', 'A mounted card field is required.'),
      );
    }
    var read = element._card();
    if (read.error) return Promise.resolve({ error: read.error });
    return post('/sim/v1/payment_methods', { type: 'card', card: read.card }).then(function (r) {
      return r.error ? { error: r.error } : { paymentMethod: r };
    });
  }

  /** The payment method id that confirmation data names, creating one from a card field. */
  function paymentMethodOf(data) {
    var method = data && data.payment_method;
    if (!method) return Promise.resolve({ id: null });
    if (typeof method === 'string') return Promise.resolve({ id: method });
    return createPaymentMethod({ type: 'card', card: method.card }).then(function (r) {
      return r.error ? { error: r.error } : { id: r.paymentMethod.id };
    });
  }

  function confirmIntent(kind, clientSecret, data, account) {
    var id = intentId(clientSecret, kind.prefix);
    if (!id) {
      return Promise.resolve(invalidRequest('resource_missing', 'No such ' + kind.noun));
    }
    var path = '/sim/v1/' + kind.noun + 's/' + id;
    var secret = String(clientSecret);
    function settle(r, mayAuthenticate) {
      if (r.error) return { error: r.error };
      var intent = r[kind.noun];
      if (intent && intent.status === 'succeeded') {
        var done = {};
        done[kind.result] = intent;
        return done;
      }
      if (intent && intent.status === 'requires_action' && mayAuthenticate) {
        // The issuer's page first: unless it asks, the step fails without the customer's answer.
        var ids = { client_secret: secret, stripe_account: account };
        return post(path + '/challenge', ids).then(function (page) {
          var answer = {
            client_secret: secret,
            stripe_account: account,
            authenticated: page.outcome === 'ask' && window.confirm(AUTHENTICATE),
          };
          return post(path + '/authenticate', answer).then(function (next) {
            return settle(next, false);
          });
        });
      }
      return invalidRequest(
        kind.noun + '_unexpected_state',
        'The ' + kind.noun + ' did not succeed.',
      );
    }
    return paymentMethodOf(data).then(function (method) {
      if (method.error) return { error: method.error };
      var body = { client_secret: secret, stripe_account: account };
      if (method.id) body.payment_method = method.id;
      return post(path + '/confirm', body).then(function (r) {
        return settle(r, true);
      });
    });
  }

  function retrieveIntent(kind, clientSecret, account) {
    var id = intentId(clientSecret, kind.prefix);
    if (!id) {
      return Promise.resolve(invalidRequest('resource_missing', 'No such ' + kind.noun));
    }
    var query = '?client_secret=' + encodeURIComponent(String(clientSecret));
    if (account) query += '&stripe_account=' + encodeURIComponent(account);
    return request('GET', '/sim/v1/' + kind.noun + 's/' + id + query).then(function (r) {
      if (r.error) return { error: r.error };
      var done = {};
      done[kind.result] = r[kind.noun];
      return done;
    });
  }

  var PAYMENT = { prefix: 'pi', noun: 'payment_intent', result: 'paymentIntent' };
  var SETUP = { prefix: 'seti', noun: 'setup_intent', result: 'setupIntent' };

  function Stripe(key, options) {
    if (typeof key !== 'string' || key === '') {
      throw new Error('Stripe() needs a publishable key.');
    }
    var account = options && options.stripeAccount ? String(options.stripeAccount) : null;
    return {
      elements: function (options) {
        return new ElementsGroup(options);
      },
      createPaymentMethod: createPaymentMethod,
      confirmCardPayment: function (clientSecret, data) {
        return confirmIntent(PAYMENT, clientSecret, data, account);
      },
      confirmCardSetup: function (clientSecret, data) {
        return confirmIntent(SETUP, clientSecret, data, account);
      },
      retrievePaymentIntent: function (clientSecret) {
        return retrieveIntent(PAYMENT, clientSecret, account);
      },
      retrieveSetupIntent: function (clientSecret) {
        return retrieveIntent(SETUP, clientSecret, account);
      },
    };
  }

  Stripe.version = 'endive';
  window.Stripe = Stripe;
})();
