/**
 * Replies of the real backend to each request of the guest app, and the bodies it
 * accepted, recorded on the demo data by server/test/app-wire-record.test.ts (run it with
 * RECORD_WIRE=1 to record them again; without it, it checks that the backend still
 * answers in these shapes). Lists are cut to two entries.
 */
export const WIRE_REQUESTS = {
  sendReservation: 'id_mesa=5&chairs=[{"rut":"123456785","is_vegetarian":1,"eje_table":"9,2"}]',
};

/**
 * Keyed by request name, with every body wrapped in a `data` envelope that holds an object or a
 * list, so a reader must unwrap it first. `sendReservation` pairs with the request of the same
 * name above: one chair sent for id_mesa=5 comes back as id_mesa 5 with seats 1. Two shapes are
 * easy to break: `getNamesByRuts` mixes name objects with a bare empty string, and `mesas` in
 * `getGrid` is a list whose single element is an object keyed '1', '2', not a list of tables.
 * Event times are Unix seconds, so 1576377000 - 1576351800 = 25200, or seven hours; a JavaScript
 * Date needs them times 1000.
 */
export const WIRE_REPLIES = {
  autenticationUser: {
    data: {
      user: {
        secret: 'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
        rut: '123456785',
        management: 1,
        first_name: 'Ana',
        last_name: 'Rojas',
        email: 'ana.rojas@demo.cl',
      },
    },
  },
  eventAdvises: {
    data: [
      {
        id: 1,
        type: 'image',
        message: 'http://localhost:80/media/notices/bienvenida.jpg',
      },
      {
        id: 2,
        type: 'message',
        message:
          '<p style="margin:0;padding:64px 20px 20px;box-sizing:border-box;display:flex;flex-direction:column;background:linear-gradient(160deg,#0d2c6c,#1f5fd1);color:#ffffff;font-family:Helvetica,Arial,sans-serif;text-align:center;"><span style="display:block;font-size:26px;font-weight:bold;letter-spacing:1px;">¡Bienvenidos a la Fiesta Vorak 2019!</span><span style="display:block;margin:14px 0;font-size:17px;line-height:1.4;">La cena se sirve una hora después de la recepción. Revisa el <b style="color:#ffd23f;">menú de la noche</b> y reserva tu mesa con tu equipo desde la app.</span><img src="http://localhost:80/media/notices/menu.jpg" alt="Menú de la noche" width="600" height="760" style="flex:1 1 0;min-height:0;width:100%;height:auto;object-fit:contain;"></p>',
      },
    ],
  },
  readEventAdvise: {
    data: {
      id_advise: 1,
      read: true,
    },
  },
  eventAdvisesLog: {
    data: [
      {
        id: 1,
        type: 'image',
        message: 'http://localhost:80/media/notices/bienvenida.jpg',
      },
      {
        id: 2,
        type: 'message',
        message:
          '<p style="margin:0;padding:64px 20px 20px;box-sizing:border-box;display:flex;flex-direction:column;background:linear-gradient(160deg,#0d2c6c,#1f5fd1);color:#ffffff;font-family:Helvetica,Arial,sans-serif;text-align:center;"><span style="display:block;font-size:26px;font-weight:bold;letter-spacing:1px;">¡Bienvenidos a la Fiesta Vorak 2019!</span><span style="display:block;margin:14px 0;font-size:17px;line-height:1.4;">La cena se sirve una hora después de la recepción. Revisa el <b style="color:#ffd23f;">menú de la noche</b> y reserva tu mesa con tu equipo desde la app.</span><img src="http://localhost:80/media/notices/menu.jpg" alt="Menú de la noche" width="600" height="760" style="flex:1 1 0;min-height:0;width:100%;height:auto;object-fit:contain;"></p>',
      },
    ],
  },
  pollList: {
    data: [
      {
        poll_id: 1,
        questions: [
          {
            question_id: 1,
            question_name: '¿Qué te pareció la cena?',
            alternatives: [
              {
                id: 1,
                alernativa_name: 'Excelente',
              },
              {
                id: 2,
                alernativa_name: 'Buena',
              },
            ],
          },
          {
            question_id: 2,
            question_name: '¿Qué música prefieres para la fiesta?',
            alternatives: [
              {
                id: 5,
                alernativa_name: 'Cumbia',
              },
              {
                id: 6,
                alernativa_name: 'Pop',
              },
            ],
          },
        ],
      },
      {
        poll_id: 2,
        questions: [
          {
            question_id: 4,
            question_name: '¿Cómo llegaste al evento?',
            alternatives: [
              {
                id: 12,
                alernativa_name: 'Bus de la empresa',
              },
              {
                id: 13,
                alernativa_name: 'Auto propio',
              },
            ],
          },
          {
            question_id: 5,
            question_name: '¿Participarías en la fiesta del próximo año?',
            alternatives: [
              {
                id: 15,
                alernativa_name: 'Sí',
              },
              {
                id: 16,
                alernativa_name: 'No',
              },
            ],
          },
        ],
      },
    ],
  },
  answerPoll: {
    data: {
      poll_id: 1,
      answered: true,
    },
  },
  detailsEvent: {
    data: {
      name: 'Fiesta Vorak 2019',
      start_date: 1576351800,
      end_date: 1576377000,
      address: 'Centro de Eventos Casapiedra, Av. Santa María 6500, Vitacura, Santiago',
      description:
        'La fiesta de fin de año de toda la familia Vorak: cóctel de bienvenida, cena, premiación a los equipos, show en vivo y baile hasta el cierre. Trae tu código QR para entrar y no olvides reservar tu mesa con tu equipo.',
      latitude: -33.3816,
      longitude: -70.5467,
    },
  },
  scheduleEvent: {
    data: [
      {
        activity: 'Recepción y cóctel de bienvenida',
        time: 1576351800,
        is_active: false,
      },
      {
        activity: 'Palabras del gerente general',
        time: 1576353600,
        is_active: false,
      },
    ],
  },
  getReservationStatus: {
    data: {
      status: true,
      image: 'http://localhost:80/media/plan/plano.jpg',
      qr_status: true,
    },
  },
  getGrid: {
    data: {
      eje_x: 23,
      eje_y: 15,
      mesas: [
        {
          '1': {
            x: 1,
            y: 2,
            id_mesa: 1,
            num_mesa: 1,
            status: 'complete',
            management_id: 1,
            eje_x: 1,
            eje_y: 2,
            total_chairs: 8,
            reserved_chairs: 8,
          },
          '2': {
            x: 3,
            y: 2,
            id_mesa: 2,
            num_mesa: 2,
            status: 'complete',
            management_id: 1,
            eje_x: 3,
            eje_y: 2,
            total_chairs: 10,
            reserved_chairs: 10,
          },
        },
      ],
    },
  },
  getTableStatus: {
    data: {
      status: 'enabled',
      total_chairs: 11,
      reserved_chairs: 0,
      eje_x: 9,
      eje_y: 2,
    },
  },
  getNamesByRuts: {
    data: [
      {
        first_name: 'Ana',
        last_name: 'Rojas',
      },
      '',
    ],
  },
  sendReservation: {
    data: {
      id_mesa: 5,
      num_mesa: 5,
      seats: 1,
    },
  },
  getReservedUsers: {
    data: [
      {
        first_name: 'Ana',
        last_name: 'Rojas',
      },
    ],
  },
  getQrReservation: {
    data: {
      id_mesa: 5,
      num_mesa: 5,
      qr: 'Fiesta Vorak 2019<line-break>Mesa 5<line-break>Ana Rojas<line-break>RUT 12.345.678-5<line-break>E1-S144-M5-R123456785.Bry9rI9UEgS77y5GmZUkoLlyAN8MvbKghDH0jiFW8mQ',
    },
  },
  cancelReservation: {
    data: {
      cancelled: true,
    },
  },
  getMgpApis: {
    data: [
      {
        id: 48,
        name: '2018',
      },
      {
        id: 63,
        name: '2019',
      },
    ],
  },
  getImages: {
    data: {
      images: [
        'http://localhost:80/media/photos/foto-44.jpg?w=640&h=480',
        'http://localhost:80/media/photos/foto-43.jpg?w=720&h=480',
      ],
      offset: 37,
    },
  },
  postImage: {
    data: {
      url: 'http://localhost:80/media/photos/3b5fba16baf04e0254484d821ed84b8a.jpg',
    },
  },
  updateToken: {
    data: {
      saved: true,
    },
  },
  sendHelpForm: {
    data: {
      received: true,
    },
  },
};
